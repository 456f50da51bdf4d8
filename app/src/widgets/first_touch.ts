const EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * Runs `f` in the idle moment after the user first touches the page or presses a key: for downloads
 * the first screen does not need, which would otherwise compete with its own on a slow line.
 */
export function afterFirstTouch(f: () => void): () => void {
  let timer: number | undefined;
  const start = () => {
    stop();
    const idle = window.requestIdleCallback ?? ((g: () => void) => window.setTimeout(g, 1));
    timer = idle(f, { timeout: 2000 });
  };
  const stop = () => {
    for (const e of EVENTS) window.removeEventListener(e, start, true);
  };
  for (const e of EVENTS) window.addEventListener(e, start, true);
  return () => {
    stop();
    if (timer !== undefined) (window.cancelIdleCallback ?? window.clearTimeout)(timer);
  };
}
