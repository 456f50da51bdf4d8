import type { KeyboardEvent } from 'react';

/** The tab an arrow key leads to from `index` (wrapping round), or undefined for any other key. */
export function nextTabIndex(key: string, index: number, count: number): number | undefined {
  if (count <= 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * A row of tabs that is one stop of the Tab key: only the selected tab is in
 * the tab order (`tabIndex`), and the arrow keys, Home and End choose another
 * and move the focus to it. Spread `onKeyDown` on the element with
 * `role="tablist"`; its tabs are its `[role="tab"]` descendants, in order.
 */
export function useRovingTabs(
  count: number,
  selected: number,
  choose: (index: number) => void,
): { tabIndex: (index: number) => 0 | -1; onKeyDown: (e: KeyboardEvent<HTMLElement>) => void } {
  return {
    tabIndex: (index) => (index === selected ? 0 : -1),
    onKeyDown: (e) => {
      const tabs = Array.from(e.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]'));
      const from = tabs.indexOf(document.activeElement as HTMLElement);
      const next = nextTabIndex(e.key, from < 0 ? selected : from, count);
      if (next === undefined) return;
      e.preventDefault();
      choose(next);
      tabs[next]?.focus();
    },
  };
}
