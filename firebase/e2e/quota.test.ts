// A household at its quota on the Firestore build: the entry page tells it as it tells any refused save.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { ItemEntryPage } from '../../e2e/pages/item_entry_page';
import { signInAsGuest } from '../../e2e/pages/phone';
import { PriceBookPage } from '../../e2e/pages/price_book_page';
import { expect, test } from './fixtures';

const MB = 1024 * 1024;

/** The Admin SDK on the emulator that emulators:exec names in FIRESTORE_EMULATOR_HOST. */
function admin() {
  const app = getApps()[0] ?? initializeApp({ projectId: process.env.GCLOUD_PROJECT ?? 'demo-harumo' });
  return getFirestore(app);
}

test('a full household: a new item is refused with the usual notice and the entry keeps it', async ({
  page,
  site,
}) => {
  await signInAsGuest(page, site.url);
  // the signed-in account, as the SDK keeps it in the page's storage
  const uid = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
    return key ? (JSON.parse(localStorage.getItem(key) ?? '{}') as { uid?: string }).uid : undefined;
  });
  expect(uid).toBeTruthy();
  const usage = admin().collection('usage').doc(`u_${uid}`);
  const counted = (documents: number) =>
    usage.set({ documents, bytes: 0, quotaDocuments: 25_000, quotaBytes: 25 * MB });
  await counted(25_000);

  const book = new PriceBookPage(page);
  await book.open();
  await book.tapAddItem();
  const entry = new ItemEntryPage(page);
  await entry.fill({ name: '牛乳' });
  await entry.save();
  await expect(page.getByText('登録に失敗しました。再度お試しください。')).toBeVisible();
  await entry.expectTitle('商品を追加');
  await expect(entry.name()).toHaveValue('牛乳');

  // a record deleted elsewhere makes room: the same entry saves
  await counted(24_999);
  await entry.save();
  await expect(page.getByText('商品を追加しました')).toBeVisible();
  await expect(book.tile('牛乳')).toBeVisible();
});
