import { openBackEntry } from './back_history';
import { mendOverlay } from './ionic_a11y';
import { inertOutside } from './modal_layer';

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

/** What a screen reader calls an element: its label, else its text. */
function nameOf(el: Element): string | undefined {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() || undefined;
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
  const open = new Map<Element, { release: () => void; undoInert: () => void }>();

  const onPresent = (e: Event) => {
    const el = e.target as IonicOverlay;
    if (open.has(el)) return;
    // Ionic takes the focus off the opener before it says it presents: the last focus tells who opened it
    const opener = lastFocused?.isConnected ? nameOf(lastFocused) : undefined;
    if (opener) openers.set(el, opener);
    mendOverlay(el, opener);
    const release = openBackEntry(() => {
      open.get(el)?.undoInert();
      open.delete(el);
      if (!el.isConnected) return false; // removed with its page, never dismissed
      void el.dismiss(undefined, 'backdrop').then((closed) => {
        // an overlay that refuses (no backdrop dismiss, a guard) stays and keeps its place in the history
        if (!closed && el.isConnected && !open.has(el)) onPresent(e);
      });
    });
    open.set(el, { release, undoInert: blocksPage(el) ? inertOutside(el) : () => {} });
  };
  const onDismiss = (e: Event) => {
    const entry = open.get(e.target as Element);
    if (!entry) return;
    open.delete(e.target as Element);
    entry.undoInert();
    entry.release();
  };

  const onShown = (e: Event) => mendOverlay(e.target as HTMLElement, openers.get(e.target as Element));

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
      } else if (!isOpen && release) {
        panes.delete(el);
        release();
      }
    }
  };
  const observer = new MutationObserver(onPaneClass);
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });

  for (const kind of OVERLAYS) {
    document.addEventListener(`ion${kind}WillPresent`, onPresent);
    document.addEventListener(`ion${kind}WillDismiss`, onDismiss);
    document.addEventListener(`ion${kind}DidPresent`, onShown);
  }
  return () => {
    document.removeEventListener('focusin', onFocus, true);
    observer.disconnect();
    for (const kind of OVERLAYS) {
      document.removeEventListener(`ion${kind}WillPresent`, onPresent);
      document.removeEventListener(`ion${kind}WillDismiss`, onDismiss);
      document.removeEventListener(`ion${kind}DidPresent`, onShown);
    }
    for (const { release, undoInert } of open.values()) {
      undoInert();
      release();
    }
    open.clear();
    for (const release of panes.values()) release();
    panes.clear();
  };
}
