// Shown by the service worker: the household server's notice that the family's shopping list changed.
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  event.waitUntil(
    self.registration.showNotification(message.title || '買い物リスト', {
      body: message.body || '買い物リストが変わりました',
      tag: message.tag || 'shopping',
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
