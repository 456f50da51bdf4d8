// The page paints its own sign-in markup first; the app (with its styles) follows a frame later.
requestAnimationFrame(() => {
  setTimeout(() => {
    void import('./start');
  });
});
