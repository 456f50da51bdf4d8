/**
 * The Android back gesture arrives as a browser `popstate`. Every page, sheet,
 * dialog, pop-up and swipe pane that is open takes one history entry; the
 * gesture (and Escape) closes the top one. Closing one by a button gives its
 * entry back without closing anything else.
 */
interface Entry {
  id: number;
  /** false: there was nothing left to close (its layer went away unnoticed); the next one closes instead */
  close: () => unknown;
}

const entries: Entry[] = [];
let nextId = 1;
/** How many of our entries the browser's history holds above the first page. */
let inHistory = 0;
// One step back of ours at a time, and no new entry while it is under way: the
// browser may drop a traversal asked for meanwhile, or step back from the new entry.
let goInFlight = false;
let listening = false;
const settledWaiters: (() => void)[] = [];

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', () => {
    if (goInFlight) {
      goInFlight = false;
    } else {
      inHistory = Math.max(0, inHistory - 1);
      closeTop();
    }
    sync();
  });
  // capture, before Ionic's own Escape handler, which would close its top overlay even under one of ours
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented || entries.length === 0) return;
      e.preventDefault();
      e.stopPropagation();
      closeTopLayer();
    },
    true,
  );
}

function closeTop(): void {
  let top = entries.pop();
  while (top && top.close() === false) top = entries.pop();
}

/** Brings the history in line with the open layers. */
function sync(): void {
  if (goInFlight) return;
  if (entries.length < inHistory) {
    goInFlight = true;
    window.history.go(entries.length - inHistory);
    inHistory = entries.length;
    return;
  }
  while (inHistory < entries.length) {
    inHistory += 1;
    window.history.pushState({ harumoLayer: inHistory }, '');
  }
  for (const settled of settledWaiters.splice(0)) settled();
}

/** Takes a history entry for something that is now shown; returns the function that gives it back. */
export function openBackEntry(close: Entry['close']): () => void {
  listen();
  const id = nextId++;
  entries.push({ id, close });
  sync();
  return () => {
    const i = entries.findIndex((e) => e.id === id);
    if (i < 0) return; // already closed by the back gesture
    entries.splice(i, 1);
    // several layers closed at once (back to the first page) leave history in one step
    queueMicrotask(sync);
  };
}

/** Closes the top layer as the back gesture does (Escape, a scrim without its own handler). */
export function closeTopLayer(): void {
  if (entries.length > 0) window.history.back();
}

/** Resolves once the history holds exactly the open layers' entries (no step back of ours under way). */
export function whenHistorySettled(): Promise<void> {
  if (!goInFlight && entries.length === inHistory) return Promise.resolve();
  return new Promise((resolve) => settledWaiters.push(resolve));
}

/** How many layers hold an entry (for tests and the page stack). */
export function openLayerCount(): number {
  return entries.length;
}
