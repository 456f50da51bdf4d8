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
export function japaneseLabels(el: Element): void {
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

/** Gives a shown Ionic overlay its Japanese names and valid roles. */
export function mendOverlay(el: HTMLElement): void {
  japaneseLabels(el);
  if (el.tagName === 'ION-MODAL' && !el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby')) {
    // a sheet without its own name is called by its title
    const title = el.querySelector('ion-title, h1, h2')?.textContent?.trim();
    if (title) el.setAttribute('aria-label', title);
  }
  if (el.tagName === 'ION-POPOVER' && !el.hasAttribute('role')) el.setAttribute('role', 'dialog');
  for (const list of Array.from(el.querySelectorAll('ion-select-popover ion-list'))) {
    if (list.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'presentation');
  }
}
