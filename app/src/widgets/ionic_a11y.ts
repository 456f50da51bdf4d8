/**
 * Ionic's overlays leave a few things for the app to name: its built-in
 * buttons carry English labels, a sheet has no name unless given one, and a
 * select's pop-up puts its radio group inside a list. Mended once an overlay is shown.
 */
const JAPANESE_LABELS: Record<string, string> = {
  'Activate to adjust the size of the dialog overlaying the screen': 'シートの高さを変える',
  reset: '消去',
  'search text': '検索',
  'Previous month': '前の月',
  'Next month': '次の月',
  'Show year picker': '年と月を選ぶ',
  'Hide year picker': '年と月の選択を閉じる',
  'Select a date': '日付を選ぶ',
  'Select a day': '日を選ぶ',
  'Select a month': '月を選ぶ',
  'Select a year': '年を選ぶ',
};

/** Puts Japanese names on the English labels Ionic draws inside `el` and its shadow trees. */
function japaneseLabels(el: Element): void {
  const roots: (Element | ShadowRoot)[] = [el];
  while (roots.length > 0) {
    const root = roots.pop()!;
    for (const node of [root, ...Array.from(root.querySelectorAll('*'))]) {
      if (!(node instanceof Element)) continue;
      const label = node.getAttribute('aria-label');
      const japanese = label === null ? undefined : JAPANESE_LABELS[label];
      if (japanese) node.setAttribute('aria-label', japanese);
      if (node.shadowRoot) roots.push(node.shadowRoot);
    }
  }
}

const NAMED = '[aria-label], [aria-labelledby]';
const UNNAMED_ICON = 'ion-icon:not([aria-hidden]):not([aria-label]):not([aria-labelledby])';

/** Whether an overlay has a name of its own: a label, or a header Ionic names it by. */
function hasName(el: Element): boolean {
  if (el.matches(NAMED)) return true;
  const inner = el.shadowRoot?.querySelector('[role="dialog"][aria-labelledby], [role="dialog"][aria-label]');
  const by = inner?.getAttribute('aria-labelledby');
  return !!inner?.getAttribute('aria-label') || (!!by && !!el.shadowRoot?.getElementById(by)?.textContent);
}

/**
 * The calendar puts aria-selected on its day buttons (not allowed there: aria-pressed says the same)
 * and an English label over the month it shows; kept right as it redraws.
 */
function mendCalendar(dt: Element): void {
  const root = dt.shadowRoot;
  if (!root || (dt as { mended?: boolean }).mended) return;
  (dt as { mended?: boolean }).mended = true;
  const mend = () => {
    for (const day of Array.from(root.querySelectorAll('button[aria-selected]'))) {
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
      day.removeAttribute('aria-selected');
    }
    // named by the month it shows, as it reads
    root.querySelector('.calendar-month-year-toggle')?.removeAttribute('aria-label');
    // the day names come in Japanese, but today's in English: "Today, 1月2日土曜日"
    for (const day of Array.from(root.querySelectorAll('button[aria-label^="Today, "]'))) {
      day.setAttribute('aria-label', `今日、${day.getAttribute('aria-label')?.slice('Today, '.length)}`);
    }
    japaneseLabels(root.host);
  };
  mend();
  new MutationObserver(mend).observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-selected', 'aria-label'],
  });
}

/**
 * Gives a shown Ionic overlay its Japanese names and valid roles; `opener` (what
 * had the focus when it opened, the button that opens it) lends a name to one that has none.
 */
export function mendOverlay(el: HTMLElement, opener?: string): void {
  japaneseLabels(el);
  for (const dt of Array.from(el.querySelectorAll('ion-datetime'))) mendCalendar(dt);
  if ((el.tagName === 'ION-ACTION-SHEET' || el.tagName === 'ION-ALERT') && !hasName(el) && opener) {
    el.setAttribute('aria-label', opener);
  }
  if (el.tagName === 'ION-MODAL' && !el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) {
    // a sheet without its own name is called by its title
    const title = el.querySelector('ion-title, h1, h2')?.textContent?.trim();
    if (title) el.setAttribute('aria-label', title);
  }
  if (el.tagName === 'ION-POPOVER' && !el.hasAttribute('role')) {
    // aria-modal needs a dialog role, and a dialog a name: the pop-up's menu or list lends it one
    const name =
      el.getAttribute('aria-label') ??
      el
        .querySelector('[role="menu"][aria-label], [role="listbox"][aria-label]')
        ?.getAttribute('aria-label') ??
      opener;
    if (name) {
      el.setAttribute('role', 'dialog');
      el.setAttribute('aria-label', name);
    } else {
      el.removeAttribute('aria-modal');
    }
  }
  for (const list of Array.from(el.querySelectorAll('ion-select-popover ion-list'))) {
    if (list.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'presentation');
  }
}

/**
 * Mends what Ionic draws anywhere on the page, as it appears: an icon without a name of its own
 * is decorative, hidden from screen readers (Ionic gives it `role="img"`, announced as an
 * unlabelled image; give an icon that means something an `aria-label`), and calendars get
 * valid attributes. Watches the page from the app root; returns the stop.
 */
export function mendIonicAccessibility(root: HTMLElement = document.body): () => void {
  const mend = (scope: ParentNode) => {
    for (const icon of Array.from(scope.querySelectorAll(UNNAMED_ICON)))
      icon.setAttribute('aria-hidden', 'true');
    // its shadow tree comes once the element is upgraded; what it draws later the calendar's own watch sees
    for (const dt of Array.from(scope.querySelectorAll('ion-datetime'))) {
      void customElements
        .whenDefined('ion-datetime')
        .then(() => requestAnimationFrame(() => mendCalendar(dt)));
    }
  };
  mend(root);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const node of Array.from(r.addedNodes)) {
        if (node instanceof Element) mend(node.parentElement ?? node);
      }
    }
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
