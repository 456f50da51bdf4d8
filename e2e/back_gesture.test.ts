/*
 * Walks through the app's layers and checks that going back closes the topmost one and leaves what
 * lies under it. It starts on the price settings page, where a real select and then the Ionic
 * overlays made by present are opened and closed in turn. After that the page itself is closed,
 * and the settings page's own sheet and dialogs follow. The order matters, because each step
 * relies on the screen the step before left.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signInAsGuest } from './pages/phone';

const PRICE_SETTINGS = '価格入力時のデフォルトの設定を切り替えられます。';

/** Presents an Ionic overlay of the given kind over the current page, as a screen would. */
async function present(page: Page, tag: string, props: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ([tag, props]) => {
      const el = Object.assign(document.createElement(tag as string), props) as unknown as HTMLElement & {
        present(): Promise<void>;
      };
      if (tag === 'ion-modal') el.textContent = 'シートの中身';
      document.querySelector('ion-app')?.append(el);
      // Until the element is defined it is a plain element without present(), so the call below
      // would throw.
      await customElements.whenDefined(tag as string);
      await el.present();
    },
    [tag, props] as const,
  );
}

test('the back gesture closes the top layer of every kind, and only that one', async ({ page, server }) => {
  await (await (await signInAsGuest(page, server.url)).openSettings()).openPriceSettings();

  // the select's pop-up (8% / 10%)
  await page.locator('.tax-rate ion-select').click();
  await expect(page.getByRole('radio', { name: '10%' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('radio', { name: '10%' })).toBeHidden();
  await expect(page.getByText(PRICE_SETTINGS)).toBeVisible();

  // action sheet, alert, a sheet modal, a popover: each closes alone
  const kinds: [string, Record<string, unknown>, string][] = [
    [
      'ion-action-sheet',
      { header: 'お店の操作', buttons: [{ text: '編集' }, { text: 'キャンセル', role: 'cancel' }] },
      '編集',
    ],
    ['ion-alert', { header: '確認', message: 'よろしいですか？', buttons: ['OK'] }, 'よろしいですか？'],
    ['ion-modal', { breakpoints: [0, 0.5], initialBreakpoint: 0.5 }, 'シートの中身'],
    ['ion-popover', {}, ''],
  ];
  for (const [tag, props, shows] of kinds) {
    await present(page, tag, props);
    // Ionic marks an overlay that is not showing with overlay-hidden, so this matches the layer
    // only while it is up.
    const layer = page.locator(`${tag}:not(.overlay-hidden)`);
    await expect(layer).toBeVisible();
    if (shows) await expect(layer.getByText(shows).first()).toBeVisible();
    await page.goBack();
    // Zero matches covers both ways of closing: removed from the document, or still there but
    // marked hidden.
    await expect(layer).toHaveCount(0);
    // Had the gesture gone one step too far, the price settings text would be gone as well.
    await expect(page.getByText(PRICE_SETTINGS)).toBeVisible();
  }

  // the page itself
  await page.goBack();
  await expect(page.getByText(PRICE_SETTINGS)).toBeHidden();
  await expect(page.getByText('あなたのプロフィール')).toBeVisible();

  // a bottom sheet, a full-screen dialog and the confirmation dialog
  await page.getByRole('button', { name: /共有する人を追加/ }).click();
  await expect(page.getByText('タップしてコピー')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('タップしてコピー')).toBeHidden();
  await page.getByRole('button', { name: /招待コードをお持ちですか/ }).click();
  await expect(page.getByText('招待されている方は', { exact: false })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('招待されている方は', { exact: false })).toBeHidden();
  await page.getByRole('button', { name: 'アカウントを削除する' }).click();
  await expect(page.getByRole('button', { name: '初期化' })).toBeVisible();
  // The confirmation is closed with the Escape key here, not by going back in history.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '初期化' })).toBeHidden();
  await expect(page.getByRole('tab', { name: '設定' })).toBeVisible();
});
