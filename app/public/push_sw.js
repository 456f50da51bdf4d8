// Shown by the service worker: the notice that the family's shopping list changed, from the household
// server ({title, body, tag}) or from Firebase Cloud Messaging ({notification: {title, body, tag}}).
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const shown = message.notification || message;
  event.waitUntil(
    self.registration.showNotification(shown.title || '買い物リスト', {
      body: shown.body || '買い物リストが変わりました',
      tag: shown.tag || 'shopping',
      renotify: true,
      icon: '/icons/icon-192.png',
      lang: 'ja',
    }),
  );
});

// a tap on the notice brings the app forward, or opens it
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => 'focus' in w);
      return open ? open.focus() : self.clients.openWindow('/');
    }),
  );
});
