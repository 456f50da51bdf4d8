/**
 * The Android back gesture arrives as a browser `popstate`. Every page, sheet
 * and dialog that is opened takes one history entry; the gesture closes the top
 * one. Closing one by a button gives its entry back without closing anything else.
 */
interface Entry {
  id: number;
  close: () => void;
}

const entries: Entry[] = [];
let nextId = 1;
let ignoredPops = 0;
let pendingBacks = 0;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', () => {
    if (ignoredPops > 0) {
      ignoredPops -= 1;
      return;
    }
    entries.pop()?.close();
  });
}

function flushBacks(): void {
  const n = pendingBacks;
  pendingBacks = 0;
  if (n === 0) return;
  ignoredPops += 1;
  window.history.go(-n);
}

/** Takes a history entry for something that is now shown; returns the function that gives it back. */
export function openBackEntry(close: () => void): () => void {
  listen();
  const id = nextId++;
  window.history.pushState({ harumoLayer: id }, '');
  entries.push({ id, close });
  return () => {
    const i = entries.findIndex((e) => e.id === id);
    if (i < 0) return; // already closed by the back gesture
    entries.splice(i, 1);
    pendingBacks += 1;
    // several layers closed at once (back to the first page) leave history in one step
    if (pendingBacks === 1) queueMicrotask(flushBacks);
  };
}

/** How many layers hold an entry (for tests and the page stack). */
export function openLayerCount(): number {
  return entries.length;
}
