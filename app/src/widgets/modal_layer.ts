import { type RefObject, useEffect, useRef } from 'react';
import { useBackClose } from './use_back_close';

/** Stays usable over any layer: notices, the keyboard bar. */
const STAYS_LIVE = '[data-stays-live]';
const HEADING = '[data-autofocus], h1, [role="heading"][aria-level="1"]';
const HEADING_WAIT_MS = 3000;

/**
 * Makes everything outside `el` inert (not focusable, not read, not tappable):
 * the siblings of `el` and of each of its ancestors. Returns the undo, which
 * frees only what this call made inert, so layers stacked above keep theirs.
 */
export function inertOutside(el: Element): () => void {
  const made: HTMLElement[] = [];
  const hidden: HTMLElement[] = [];
  for (let node: Element | null = el; node?.parentElement && node !== document.body; ) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.hasAttribute('inert') || sibling.matches(`${STAYS_LIVE}, script, style, template`))
        continue;
      sibling.setAttribute('inert', '');
      // aria-hidden as well, for tools that read the accessibility tree without knowing inert
      if (!sibling.hasAttribute('aria-hidden')) {
        sibling.setAttribute('aria-hidden', 'true');
        hidden.push(sibling);
      }
      made.push(sibling);
    }
    node = parent;
  }
  return () => {
    for (const s of made) s.removeAttribute('inert');
    for (const s of hidden) s.removeAttribute('aria-hidden');
  };
}

function focusWithoutScroll(el: HTMLElement): void {
  if (!el.hasAttribute('tabindex') && !el.matches('button, input, textarea, select, a[href]')) {
    el.tabIndex = -1;
  }
  el.focus({ preventScroll: true });
}

/**
 * Moves the focus into a layer that has just opened: to its title (or the
 * element marked `data-autofocus`) once that is there (pages load lazily), else
 * to the layer itself. Returns a function that stops waiting for the title.
 */
function focusLayer(el: HTMLElement): () => void {
  const target = () => el.querySelector<HTMLElement>(HEADING);
  const found = target();
  if (found) {
    focusWithoutScroll(found);
    return () => {};
  }
  focusWithoutScroll(el);
  const observer = new MutationObserver(() => {
    const heading = target();
    if (!heading) return;
    observer.disconnect();
    // only while nothing else has taken the focus meanwhile
    if (document.activeElement === el) focusWithoutScroll(heading);
  });
  observer.observe(el, { childList: true, subtree: true });
  const timer = setTimeout(() => observer.disconnect(), HEADING_WAIT_MS);
  return () => {
    observer.disconnect();
    clearTimeout(timer);
  };
}

/** Gives the focus back to what had it before a layer opened, if it can still take it. */
function restoreFocus(previous: Element | null): void {
  if (!(previous instanceof HTMLElement) || !previous.isConnected || previous.closest('[inert]')) return;
  previous.focus({ preventScroll: true });
}

/**
 * The focus rules of a layer of our own (a page, sheet or dialog that is not an
 * Ionic overlay): while `open`, it takes the focus, everything behind it is
 * inert, and the focus goes back where it was when it closes. With `onBack`,
 * the back gesture and Escape call it (`useBackClose`).
 */
export function useModalLayer(ref: RefObject<HTMLElement | null>, open: boolean, onBack?: () => void): void {
  const hasBack = onBack !== undefined;
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  useBackClose(open && hasBack, () => onBackRef.current?.());
  useEffect(() => {
    const el = ref.current;
    if (!open || !el) return;
    const previous = document.activeElement;
    const undoInert = inertOutside(el);
    const stopWaiting = focusLayer(el);
    return () => {
      stopWaiting();
      undoInert();
      restoreFocus(previous);
    };
  }, [open, ref]);
}
