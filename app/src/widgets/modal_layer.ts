import { type RefObject, useEffect, useRef } from 'react';
import { useBackClose } from './use_back_close';

/** Stays usable over any layer: notices, the keyboard bar. */
const STAYS_LIVE = '[data-stays-live]';
const HEADING = '[data-autofocus], h1, [role="heading"][aria-level="1"]';
const HEADING_WAIT_MS = 3000;
const RETURN_WAIT_MS = 1000;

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

/** Whether the focus is nowhere a user can act: the page itself, or something gone or inert. */
export function focusIsLost(): boolean {
  const a = document.activeElement;
  return !a || a === document.body || !a.isConnected || !!a.closest('[inert]');
}

/**
 * Moves the focus into a layer that has just opened: to `target()` (its
 * title, the element marked `data-autofocus`, its first field) once that can
 * take it, else to the layer itself. A title drawn inside a toolkit element
 * that has not upgraded yet cannot take the focus, and a lazily loaded page
 * has none at first: it tries again each frame for a while, as long as the
 * focus is nowhere else in the layer. Returns the stop.
 */
export function focusInto(el: HTMLElement, target: () => HTMLElement | null | undefined): () => void {
  const start = performance.now();
  const waiting = () => focusIsLost() || document.activeElement === el;
  const attempt = (): boolean => {
    const t = target();
    if (t) {
      focusWithoutScroll(t);
      if (t.contains(document.activeElement) || t.shadowRoot?.activeElement) return true;
    }
    if (focusIsLost()) focusWithoutScroll(el);
    return false;
  };
  if (attempt()) return () => {};
  let frame = 0;
  const tick = () => {
    if (performance.now() - start > HEADING_WAIT_MS || !waiting() || attempt()) return;
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return () => cancelAnimationFrame(frame);
}

/** Moves the focus into a page or dialog of our own that has just opened: its title or `data-autofocus`. */
function focusLayer(el: HTMLElement): () => void {
  return focusInto(el, () => el.querySelector<HTMLElement>(HEADING));
}

const INNER_FOCUSABLE = 'button, input, textarea, [tabindex]';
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
  // the element inside a shadow tree that holds the focus (Ionic's native button): its host alone cannot take it
  while (previous.shadowRoot?.activeElement) previous = previous.shadowRoot.activeElement;
  const host = lightHost(previous);
  const tag = host.tagName;
  const name = accessibleName(previous) || accessibleName(host);
  // the opener itself (its native element inside a shadow tree, Ionic's button), else a control in its place
  const place = (): HTMLElement | undefined => {
    if (canTakeFocus(host)) return previous.isConnected && previous instanceof HTMLElement ? previous : host;
    if (!name) return undefined;
    const same = Array.from(document.querySelectorAll(tag)).find(
      (el) => el.matches(FOCUSABLE) && accessibleName(el) === name && canTakeFocus(el),
    );
    if (!same || !canTakeFocus(same)) return undefined;
    return same.shadowRoot?.querySelector<HTMLElement>(INNER_FOCUSABLE) ?? same;
  };
  const attempt = (): boolean => {
    const el = place();
    if (!el) return false;
    el.focus({ preventScroll: true });
    const active = document.activeElement;
    return !!active && (el.contains(active) || lightHost(el).contains(active));
  };
  return {
    name,
    restore() {
      if (attempt()) return true;
      // freed from inert this very moment, Chrome may refuse it until the next frame; a redrawn one may come late
      const start = performance.now();
      const tick = () => {
        if (performance.now() - start > RETURN_WAIT_MS || !focusIsLost() || attempt()) return;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      return place() !== undefined;
    },
  };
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
