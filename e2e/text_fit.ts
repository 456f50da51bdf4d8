import { expect, type Page } from '@playwright/test';

/**
 * Fails (softly) on text that the page cuts: an element holding text whose box
 * clips it sideways (an ellipsis, a hidden overflow) or from below. Scrolling
 * boxes, hidden layers and visually hidden texts are left out.
 */
export async function expectNothingCut(page: Page, name: string): Promise<void> {
  const cut = await page.evaluate(() => {
    const found: string[] = [];
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of Array.from(roots[i]!.querySelectorAll('*'))) {
        if (el.shadowRoot) roots.push(el.shadowRoot);
        if (!(el instanceof HTMLElement)) continue;
        const host = (el.getRootNode() as ShadowRoot).host ?? el;
        if (host.closest('[inert], [aria-hidden="true"], .visually-hidden, [hidden], .overlay-hidden'))
          continue;
        const text = Array.from(el.childNodes)
          .flatMap((n) => (n instanceof HTMLSlotElement ? n.assignedNodes({ flatten: true }) : [n]))
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        if (text === '') continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const s = getComputedStyle(el);
        const scrolls = (o: string) => o === 'auto' || o === 'scroll';
        const clipsX = !scrolls(s.overflowX) && (s.overflowX !== 'visible' || s.textOverflow === 'ellipsis');
        const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (
          (clipsX && el.scrollWidth > el.clientWidth + 1) ||
          (clipsY && el.scrollHeight > el.clientHeight + 1)
        ) {
          found.push(`${text.slice(0, 30)} (${el.tagName.toLowerCase()}.${el.className})`);
        }
      }
    }
    return found;
  });
  expect.soft(cut, `${name}: text cut off`).toEqual([]);
}

/**
 * Fails (softly) when the end of the scrolled content lies under a floating
 * button: scrolled to the bottom, the last row must end above the button.
 */
export async function expectEndClearOf(
  page: Page,
  name: string,
  button: string,
  lastRow: string,
): Promise<void> {
  const overlap = await page.evaluate(
    async ({ button, lastRow }) => {
      const fab = document.querySelector(button)?.getBoundingClientRect();
      const rows = Array.from(document.querySelectorAll(lastRow)).filter(
        (r) => !r.closest('[hidden], [aria-hidden="true"]'),
      );
      const last = rows.at(-1);
      if (!fab || !last) return `missing: ${fab ? '' : button} ${last ? '' : lastRow}`;
      // the list's own scroller: an ion-content, or an element of its own (the price book's pages)
      const content = last.closest('ion-content') as
        | (Element & { scrollToBottom(ms: number): Promise<void> })
        | null;
      let scroller = last.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
        scroller = scroller.parentElement;
      }
      if (scroller && scroller.scrollHeight > scroller.clientHeight)
        scroller.scrollTop = scroller.scrollHeight;
      else await content?.scrollToBottom(0);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const row = last.getBoundingClientRect();
      const f = document.querySelector(button)?.getBoundingClientRect() ?? fab;
      const under = row.bottom > f.top && row.top < f.bottom && row.right > f.left && row.left < f.right;
      return under
        ? `${lastRow} ends at ${Math.round(row.bottom)}, ${button} starts at ${Math.round(f.top)}`
        : '';
    },
    { button, lastRow },
  );
  expect.soft(overlap, `${name}: the end of the list under ${button}`).toBe('');
}
