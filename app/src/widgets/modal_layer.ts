import { type RefObject, useEffect, useRef } from 'react';
import { useBackClose } from './use_back_close';

/** Stays usable over any layer: notices, the keyboard bar. */
const STAYS_LIVE = '[data-stays-live]';
const HEADING = '[data-autofocus], h1, [role="heading"][aria-level="1"]';
const HEADING_WAIT_MS = 3000;

/** Who holds an element inert: layers stacked or re-mounted over it each count once. */
interface Hold {
  count: number;
  /** aria-hidden came with the first hold and goes with the last */
  hidAria: boolean;
}
const holds = new WeakMap<HTMLElement, Hold>();

/**
 * Makes everything outside `el` inert (not focusable, not read, not tappable):
 * the siblings of `el` and of each of its ancestors. Returns the undo, which
 * counts once however often it is called: an element stays inert while any
 * layer still holds it, whatever order the layers close in (a layer re-mounted
 * while open holds it twice for a moment). Inert set by anything else is left alone.
 */
export function inertOutside(el: Element): () => void {
  const made: HTMLElement[] = [];
  for (let node: Element | null = el; node?.parentElement && node !== document.body; ) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement)) continue;
      if (sibling.matches(`${STAYS_LIVE}, script, style, template`)) continue;
      const hold = holds.get(sibling);
      if (hold) {
        hold.count += 1;
        // Ionic frees an overlay it presents again: the holds still stand
        sibling.setAttribute('inert', '');
      } else {
        if (sibling.hasAttribute('inert')) continue;
        sibling.setAttribute('inert', '');
        // aria-hidden as well, for tools that read the accessibility tree without knowing inert
        const hidAria = !sibling.hasAttribute('aria-hidden');
        if (hidAria) sibling.setAttribute('aria-hidden', 'true');
        holds.set(sibling, { count: 1, hidAria });
      }
      made.push(sibling);
    }
    node = parent;
  }
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    for (const s of made) {
      const hold = holds.get(s);
      if (!hold || --hold.count > 0) continue;
      holds.delete(s);
      s.removeAttribute('inert');
      if (hold.hidAria) s.removeAttribute('aria-hidden');
    }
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
export function focusLayer(el: HTMLElement): () => void {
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

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex], ion-button, ion-select, ion-input';

/** The element a focus stands for in the page's own tree: the outermost shadow host around it. */
function lightHost(el: Element): Element {
  let node = el;
  for (let root = node.getRootNode(); root instanceof ShadowRoot; root = node.getRootNode()) node = root.host;
  return node;
}

/** What a screen reader calls a control: its label (Ionic moves it onto the native button inside), else its text. */
function accessibleName(el: Element): string {
  const label =
    el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label');
  return (label ?? el.textContent ?? '').trim();
}

function canTakeFocus(el: Element): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    !el.closest('[inert], .overlay-hidden, [aria-hidden="true"]')
  );
}

/**
 * What had the focus when a layer opened, to give it back when the layer
 * closes. When the opener was drawn afresh meanwhile (a live change re-mounted
 * the list or the page it sits in), the focus goes to the control that took its
 * place: the same kind with the same name.
 */
export interface FocusReturn {
  /** gives the focus back; false when neither the opener nor a control in its place can take it */
  restore(): boolean;
  /** the opener's name, when it has one */
  readonly name: string;
}

export function rememberFocus(previous: Element | null = document.activeElement): FocusReturn {
  if (!previous || previous === document.body || previous === document.documentElement) {
    return { restore: () => false, name: '' };
  }
  const host = lightHost(previous);
  const tag = host.tagName;
  const name = accessibleName(previous) || accessibleName(host);
  return {
    name,
    restore() {
      if (canTakeFocus(host)) {
        // the element inside a shadow tree where there is one (Ionic's native button)
        (previous.isConnected && previous instanceof HTMLElement ? previous : host).focus({
          preventScroll: true,
        });
        return true;
      }
      if (!name) return false;
      const same = Array.from(document.querySelectorAll(tag)).find(
        (el) => el.matches(FOCUSABLE) && accessibleName(el) === name && canTakeFocus(el),
      );
      if (!same || !canTakeFocus(same)) return false;
      same.focus({ preventScroll: true });
      return true;
    },
  };
}

/** Gives the focus back to what had it before a layer opened, if it (or a control in its place) can take it. */
export function restoreFocus(previous: Element | null): void {
  rememberFocus(previous).restore();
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
    const opener = rememberFocus();
    const undoInert = inertOutside(el);
    const stopWaiting = focusLayer(el);
    return () => {
      stopWaiting();
      undoInert();
      opener.restore();
    };
  }, [open, ref]);
}
