import { openBackEntry } from './back_history';
import { mendOverlay } from './ionic_a11y';
import { type FocusReturn, focusInto, focusIsLost, inertOutside, rememberFocus } from './modal_layer';

/**
 * Ionic's overlays (select pop-ups, popovers, action sheets, alerts, modals and
 * sheets, the date picker inside them) and swipe panes do not follow the
 * browser history. Installed once by the app root, this gives each one a back
 * entry while it is open, so the back gesture closes the top layer only, and
 * makes what lies behind a blocking overlay inert (Ionic only traps the focus).
 */
const OVERLAYS = ['Modal', 'Popover', 'ActionSheet', 'Alert'] as const;

interface IonicOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
  showBackdrop?: boolean;
  backdropBreakpoint?: number;
  focusTrap?: boolean;
}

interface SlidingItem extends HTMLElement {
  close(): Promise<void>;
}

// the same test as Ionic's own: a sheet that leaves the page usable blocks nothing
function blocksPage(el: IonicOverlay): boolean {
  return el.showBackdrop !== false && !((el.backdropBreakpoint ?? 0) > 0) && el.focusTrap !== false;
}

// Ionic's mark on the body while a blocking overlay is up (it stops the page behind from scrolling)
const NO_SCROLL = 'backdrop-no-scroll';
/** How long an opener waits for a layer re-mounted while open to present again. */
const HANDOVER_MS = 2000;

interface Shown {
  release: () => void;
  undoInert: () => void;
  opener: FocusReturn;
  blocks: boolean;
}

// what an overlay's focus goes to when it opens: its field or title, else its first control
const OVERLAY_FIRST = '[data-autofocus], h1, h2, ion-title, [role="heading"]';
const CONTROL = 'button:not([disabled]), input:not([disabled]), textarea, [tabindex="0"]';

function holdsFocus(el: Element): boolean {
  const a = document.activeElement;
  return !!a && (el === a || el.contains(a) || !!el.shadowRoot?.activeElement);
}

function firstInOverlay(el: HTMLElement): HTMLElement | null {
  return (
    el.querySelector<HTMLElement>(OVERLAY_FIRST) ??
    el.querySelector<HTMLElement>(CONTROL) ??
    el.shadowRoot?.querySelector<HTMLElement>(CONTROL) ??
    null
  );
}

export function joinOverlaysToBackHistory(): () => void {
  const openers = new WeakMap<Element, string>();
  let lastFocused: Element | null = null;
  // the element inside a shadow tree (Ionic's buttons carry their label on the native button inside)
  const onFocus = (e: FocusEvent) => {
    const target = e.composedPath()[0];
    if (target instanceof Element) lastFocused = target;
  };
  document.addEventListener('focusin', onFocus, true);
  const open = new Map<Element, Shown>();
  // the opener of an overlay that left the page while open: its copy drawn afresh presents next
  let handover: { opener: FocusReturn; until: number } | null = null;

  const track = (el: IonicOverlay, opener: FocusReturn) => {
    mendOverlay(el, opener.name || undefined);
    if (opener.name) openers.set(el, opener.name);
    const release = openBackEntry(() => {
      forget(el);
      if (!el.isConnected) return false; // removed with its page, never dismissed
      void el.dismiss(undefined, 'backdrop').then((closed) => {
        // an overlay that refuses (no backdrop dismiss, a guard) stays and keeps its place in the history
        if (!closed && el.isConnected && !open.has(el)) track(el, opener);
      });
    });
    const blocks = blocksPage(el);
    open.set(el, { release, undoInert: blocks ? inertOutside(el) : () => {}, opener, blocks });
    watchRemovals();
  };

  /** Undoes what an overlay set up on opening, once; returns what it held. */
  const forget = (el: Element): Shown | undefined => {
    const shown = open.get(el);
    if (!shown) return undefined;
    open.delete(el);
    shown.undoInert();
    shown.release();
    return shown;
  };

  const onPresent = (e: Event) => {
    const el = e.target as IonicOverlay;
    if (open.has(el)) return;
    // Ionic takes the focus off the opener before it says it presents: the last focus tells who opened it
    const usable = lastFocused?.isConnected && !el.contains(lastFocused) ? lastFocused : null;
    const inherited = !usable && handover && handover.until > Date.now() ? handover.opener : null;
    handover = null;
    track(el, inherited ?? rememberFocus(usable));
  };
  // the opener of an overlay on its way out, for its return of the focus
  const leaving = new WeakMap<Element, FocusReturn>();
  const onWillDismiss = (e: Event) => {
    const shown = forget(e.target as Element);
    if (shown) leaving.set(e.target as Element, shown.opener);
  };
  const onDidDismiss = (e: Event) => {
    const opener = leaving.get(e.target as Element);
    leaving.delete(e.target as Element);
    // after Ionic's own return of the focus, which misses an opener drawn afresh
    if (opener) setTimeout(() => focusIsLost() && opener.restore(), 0);
  };

  const onShown = (e: Event) => {
    const el = e.target as HTMLElement;
    mendOverlay(el, openers.get(el));
    // Ionic leaves the focus where its present put it (often nowhere): it goes inside, as for every layer
    if (open.has(el) && !holdsFocus(el)) focusInto(el, () => firstInOverlay(el));
  };

  const panes = new Map<Element, () => void>();
  const onPaneClass = (records: MutationRecord[]) => {
    for (const r of records) {
      const el = r.target as SlidingItem;
      if (el.tagName !== 'ION-ITEM-SLIDING') continue;
      const isOpen =
        el.classList.contains('item-sliding-active-options-end') ||
        el.classList.contains('item-sliding-active-options-start');
      const release = panes.get(el);
      if (isOpen && !release) {
        panes.set(
          el,
          openBackEntry(() => {
            panes.delete(el);
            if (!el.isConnected) return false;
            void el.close();
          }),
        );
        watchRemovals();
      } else if (!isOpen && release) {
        panes.delete(el);
        release();
      }
    }
  };
  const observer = new MutationObserver(onPaneClass);
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });

  // A layer re-mounted while open (a live change redrew the list or page around it) leaves the page
  // without being dismissed: what it set up is undone here, and its copy presents anew.
  const onRemoved = () => {
    for (const el of [...open.keys()]) {
      if (el.isConnected) continue;
      const shown = forget(el);
      if (!shown) continue;
      if (shown.blocks && ![...open.values()].some((s) => s.blocks))
        document.body.classList.remove(NO_SCROLL);
      if (focusIsLost() && !shown.opener.restore()) {
        handover = { opener: shown.opener, until: Date.now() + HANDOVER_MS };
      }
    }
    for (const [el, release] of [...panes]) {
      if (el.isConnected) continue;
      panes.delete(el);
      release();
    }
    if (open.size === 0 && panes.size === 0) stopWatching();
  };
  const removals = new MutationObserver((records) => {
    if (records.some((r) => r.removedNodes.length > 0)) onRemoved();
  });
  let watching = false;
  function watchRemovals(): void {
    if (watching) return;
    watching = true;
    removals.observe(document.body, { subtree: true, childList: true });
  }
  const stopWatching = () => {
    watching = false;
    removals.disconnect();
  };

  for (const kind of OVERLAYS) {
    document.addEventListener(`ion${kind}WillPresent`, onPresent);
    document.addEventListener(`ion${kind}WillDismiss`, onWillDismiss);
    document.addEventListener(`ion${kind}DidDismiss`, onDidDismiss);
    document.addEventListener(`ion${kind}DidPresent`, onShown);
  }
  return () => {
    document.removeEventListener('focusin', onFocus, true);
    observer.disconnect();
    stopWatching();
    for (const kind of OVERLAYS) {
      document.removeEventListener(`ion${kind}WillPresent`, onPresent);
      document.removeEventListener(`ion${kind}WillDismiss`, onWillDismiss);
      document.removeEventListener(`ion${kind}DidDismiss`, onDidDismiss);
      document.removeEventListener(`ion${kind}DidPresent`, onShown);
    }
    for (const el of [...open.keys()]) forget(el);
    for (const release of panes.values()) release();
    panes.clear();
  };
}
