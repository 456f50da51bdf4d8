// The page paints its own sign-in markup first; the app (with its styles) is fetched once that paint is
// on screen, so it never holds it back. A hidden tab paints nothing: the timer starts the app anyway.
const PAINT_WAIT_MS = 200;

let started = false;
function start(): void {
  if (started) return;
  started = true;
  void import('./start');
}

try {
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    setTimeout(start);
  }).observe({ type: 'paint', buffered: true });
} catch {
  // no paint timing here
}
setTimeout(start, PAINT_WAIT_MS);
