/*
 * Drives barcode scanning in a real browser through four routes: a camera read with ZXing, a code
 * typed by hand, the browser's own BarcodeDetector, and a scan while offline. The tests share one
 * product code and one camera video, which is written when the module loads and so exists before
 * the browser starts. Each test signs in as a guest, puts documents into that household through a
 * separate client, closes the client, and then works only through the screens. Checks on the
 * recorded requests show which reader was loaded, and checks on the stored documents show what a
 * scan really changed.
 */
import { join } from 'node:path';
import { CHROMIUM_FLAGS, chromiumPath, PHONE } from '../scripts/chromium.mjs';
import { writeBarcodeVideo } from '../scripts/fake_camera.mjs';
import { expectNoSeriousA11yFindings } from './a11y';
import { expect, test } from './fixtures';
import { BarcodeScanner } from './pages/barcode_scanner';
import { ItemDetailPage } from './pages/item_detail_page';
import { Screen, signInAsGuest } from './pages/phone';
import { PriceBookPage } from './pages/price_book_page';
import { ShoppingListPage } from './pages/shopping_list_page';
import { addDocs, householdClient, itemDoc, priceDoc, shopDoc } from './seed';
import { storedDocs } from './stored_docs';

/**
 * A valid EAN-13 code. Its first twelve digits, weighted 1 and 3 in turn, sum to 24 + 102 = 126,
 * so the check digit is 4. The typed-code test depends on this, because it spoils exactly that
 * digit.
 */
const MILK = '4901234567894';
// the fake camera shows the milk's label for as long as the browser runs
const video = writeBarcodeVideo(join('test-results', 'fake_camera', `ean13_${MILK}.y4m`), MILK);
// Launch options belong to the browser and not to a page, so they stand at the top level and hold
// for the whole file. The first fake-device flag replaces the real camera, the second plays the
// video in place of Chromium's test pattern, and the granted permission avoids a prompt that
// nobody would answer.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_FLAGS,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

// One journey with a single seeded price, so the name, shop and 198円 seen on the list can be
// traced back to the scanned item. The camera never stops showing the milk, which means that
// opening a scanner is already a scan.
test('in the shop with the camera: a scan opens the item on 底値帳, adds its line in the entry sheet and ticks it on the list', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  // The ids come back in the order of the documents passed in. The price below needs both the
  // shop's and the item's id, so those two are added first.
  const [aeon = ''] = await addDocs(h, 'shops', [shopDoc(h.uid, '', 'イオン', 0)]);
  const [milk = ''] = await addDocs(h, 'items', [itemDoc(h.uid, '', '牛乳', { janCode: MILK })]);
  await addDocs(h, 'prices', [priceDoc(h.uid, '', { id: milk, name: '牛乳' }, aeon, 198, 1)]);
  h.c.close();

  // the reader's WebAssembly comes from our own server, fetched when the scanner first opens
  const fetched: string[] = [];
  // Listening starts after sign-in, so the list holds what the page requests from here on and not
  // the app's first load.
  page.on('request', (r) => fetched.push(r.url()));
  const book = new PriceBookPage(page);
  await book.open();
  await expect(book.tile('牛乳')).toContainText('198円');
  // Checked before the scanner has been opened: the price book alone must not pull in the reader.
  expect(fetched.filter((u) => /zxing|\.wasm/.test(u))).toEqual([]);
  await page.getByRole('button', { name: 'バーコードで商品を探す' }).click();
  await expect(page.getByRole('heading', { name: '牛乳' })).toBeVisible();
  await expect(page.getByText('牛乳が見つかりました')).toBeVisible();
  // The dialog has to close by itself after a successful read, since nothing here clicks it away.
  await expect(page.getByRole('dialog', { name: 'バーコードを読み取る' })).toHaveCount(0);
  const wasm = fetched.filter((u) => u.endsWith('.wasm'));
  // Exactly one file also rules out the reader being fetched twice for a single scan.
  expect(wasm).toHaveLength(1);
  expect(wasm.every((u) => u.startsWith(`${server.url}/assets/`))).toBe(true);
  // Addresses starting with data: and blob: are made inside the page and reach no other host, so
  // they are allowed beside the server's own.
  expect(
    fetched.every((u) => u.startsWith(server.url) || u.startsWith('data:') || u.startsWith('blob:')),
  ).toBe(true);
  await new Screen(page).back();

  const list = new ShoppingListPage(page);
  await list.open();
  await list.openSheet();
  await new Screen(page).screenshot('shopping_sheet_with_scan');
  await page.getByRole('button', { name: 'バーコードで追加' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'リストに追加しました' })).toBeVisible();
  await list.closeSheet();
  // The scan gave only a code. The line's name, its place under イオン and its 198円 agree with the
  // seeded item and price.
  expect(await list.namesIn('イオン')).toEqual(['牛乳']);
  await expect(list.row('牛乳')).toContainText('198円');
  // Adding by scan must leave the line open, otherwise the ticking step below would prove nothing.
  await expect(list.line('牛乳')).not.toBeChecked();

  await page.getByRole('button', { name: 'バーコードでチェック' }).click();
  await expect(list.line('牛乳')).toBeChecked();
  await expect(page.getByText('牛乳をチェックしました')).toBeVisible();
  await new Screen(page).screenshot('shopping_ticked_by_scan');
  // a second scan finds nothing left to tick and says so
  await page.getByRole('button', { name: 'バーコードでチェック' }).click();
  await expect(page.getByText('牛乳はリストにないか、チェック済みです')).toBeVisible();
  // Polled because the write may reach the disk after the screen has changed. The single true also
  // shows that the second scan neither unticked the line nor added another.
  await expect.poll(() => storedDocs(server.dataDir, 'shopping').map((d) => d.isFinished)).toEqual([true]);
});

test('without the camera the code is typed: a wrong check digit is refused, an unknown code offers a new item that keeps it', async ({
  browser,
  server,
}) => {
  // a phone whose user said no to the camera
  const context = await browser.newContext(PHONE);
  // Init scripts run before the page's own scripts, so the app never sees the real getUserMedia.
  // NotAllowedError is the name browsers give to a refused permission.
  await context.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('refused', 'NotAllowedError'));
  });
  const page = await context.newPage();
  await signInAsGuest(page, server.url);
  const book = new PriceBookPage(page);
  await book.open();

  const scanner = await BarcodeScanner.open(page, 'バーコードで商品を探す');
  await expect(scanner.dialog.getByText('カメラの使用が許可されていません')).toBeVisible();
  // The milk's code with its last digit changed from 4 to 0. The weighted sum is still 126, which
  // calls for 4.
  await scanner.type('4901234567890');
  await expect(scanner.dialog.getByRole('alert')).toHaveText(
    'バーコードの数字が正しくありません。最後の数字（チェックデジット）が合いません',
  );
  await scanner.screenshot('barcode_scanner_typed_wrong');
  await expectNoSeriousA11yFindings(page, 'barcode_scanner');
  // With the last digit left off, twelve digits remain and the final 9 is taken as the check
  // digit. The eleven before it, weighted 3 and 1 in turn, sum to 97 and call for 3, so the same
  // message appears.
  await scanner.type('490123456789');
  await expect(scanner.dialog.getByRole('alert')).toHaveText(
    'バーコードの数字が正しくありません。最後の数字（チェックデジット）が合いません',
  );
  // Hyphens are dropped before the check: 49, 0123456 and 7894 join to the milk's code, which the
  // next message shows without them.
  await scanner.type('49-0123456-7894');
  await expect(page.getByText(`バーコード ${MILK} の商品はまだ底値帳にありません`)).toBeVisible();
  // A click fails when its locator matches several elements, so the last match in document order
  // is taken.
  await page.getByRole('button', { name: '商品を追加' }).last().click();
  await expect(page.getByRole('textbox', { name: 'バーコード' })).toHaveValue(MILK);
  // Names match by substring unless exact is set, so a label such as 商品名 would match 品名 as well.
  await page.getByRole('textbox', { name: '品名', exact: true }).fill('牛乳');
  await new Screen(page).screenshot('item_entry_with_barcode');
  await page.getByRole('button', { name: '登録' }).click();
  await expect(page.getByText('商品を追加しました')).toBeVisible();
  await expect
    .poll(() => storedDocs(server.dataDir, 'items').map((d) => [d.name, d.janCode]))
    .toEqual([['牛乳', MILK]]);

  // typed now, the same code opens the item
  await (await BarcodeScanner.open(page, 'バーコードで商品を探す')).type(MILK);
  await expect(page.getByRole('heading', { name: '牛乳' })).toBeVisible();
  await new Screen(page).back();

  // on the price entry, a code gives an item without one its code; the milk's is refused for the eggs
  const h = await householdClient(page, server.url);
  await addDocs(h, 'items', [itemDoc(h.uid, '', '卵')]);
  h.c.close();
  const entry = await (await ItemDetailPage.open(page, '卵')).addPrice();
  await expect(entry.text('バーコード未登録')).toBeVisible();
  // The code already belongs to the milk, so the eggs must not take it. The price entry stays
  // usable, and the next scan starts from it.
  await (await BarcodeScanner.open(page, 'バーコードで商品を確かめる')).type(MILK);
  await expect(page.getByText('このバーコードは「牛乳」の商品です')).toBeVisible();
  // An eight-digit EAN-8 code is accepted too: 4, 9, 0, 2, 1, 0, 2 weighted 3 and 1 in turn sum to
  // 32, which gives the check digit 8.
  await (await BarcodeScanner.open(page, 'バーコードで商品を確かめる')).type('49021028');
  await expect(page.getByText('卵にバーコードを登録しました')).toBeVisible();
  await expect(entry.text('バーコード 49021028')).toBeVisible();
  await entry.screenshot('price_entry_with_barcode');
  // Read back from storage to show that the code was saved with the item and not just displayed on
  // the entry.
  expect(storedDocs(server.dataDir, 'items').find((d) => d.name === '卵')?.janCode).toBe('49021028');
  await context.close();
});

test('where the browser reads barcodes itself, its BarcodeDetector is used and ZXing is never loaded', async ({
  page,
  server,
}) => {
  // Chromium on Android has one; Debian's has none, so it stands in here, reading what the camera shows as the milk
  await page.addInitScript((code) => {
    // Defined inside the init script because that function is sent to the page as text and cannot
    // reach variables of the test. The code is passed in as an argument for the same reason.
    class FakeDetector {
      static async getSupportedFormats() {
        return ['ean_13', 'qr_code'];
      }
      async detect(video: HTMLVideoElement) {
        // Read again on each call, so changing the flag later releases the very next detection
        // without reopening the scanner.
        const held = (window as { holdScan?: boolean }).holdScan;
        return video.videoWidth > 0 && !held ? [{ rawValue: code, format: 'ean_13' }] : [];
      }
    }
    // Detection starts on hold. Otherwise the first read would close the dialog before its
    // screenshot and accessibility check.
    Object.assign(window, { BarcodeDetector: FakeDetector, holdScan: true });
  }, MILK);
  // Here listening starts before sign-in, so the claim that ZXing is never loaded covers the app's
  // first load as well.
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  await addDocs(h, 'items', [itemDoc(h.uid, '', '牛乳', { janCode: MILK })]);
  h.c.close();
  const book = new PriceBookPage(page);
  await book.open();
  const scanner = await BarcodeScanner.open(page, 'バーコードで商品を探す');
  await expect(scanner.dialog.getByText('バーコードを枠に合わせてください')).toBeVisible();
  await scanner.screenshot('barcode_scanner_camera');
  await expectNoSeriousA11yFindings(page, 'barcode_scanner_camera');
  await page.evaluate(() => Object.assign(window, { holdScan: false }));
  await expect(page.getByRole('heading', { name: '牛乳' })).toBeVisible();
  expect(fetched.filter((u) => /zxing|\.wasm/.test(u))).toEqual([]);
  // Shows that the scanner's own code was fetched and recorded, so the empty ZXing list above is
  // not just a listener that heard nothing.
  expect(fetched.some((u) => /barcode_scanner/.test(u))).toBe(true);
});

test('the reader is kept by the service worker: after one scan online, scanning works offline too', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  const h = await householdClient(page, server.url);
  await addDocs(h, 'items', [itemDoc(h.uid, '', '牛乳', { janCode: MILK })]);
  h.c.close();
  // A page's requests pass through the service worker only once it controls the page. Scanning
  // earlier could fetch the reader past the worker and leave nothing kept for later.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const book = new PriceBookPage(page);
  await book.open();
  await page.getByRole('button', { name: 'バーコードで商品を探す' }).click();
  await expect(page.getByRole('heading', { name: '牛乳' })).toBeVisible();

  await page.context().setOffline(true);
  // The reload clears everything held in memory, so the app, the item and the reader must all come
  // from what the browser has stored.
  await page.reload();
  await book.open();
  await expect(book.tile('牛乳')).toBeVisible();
  await page.getByRole('button', { name: 'バーコードで商品を探す' }).click();
  await expect(page.getByRole('heading', { name: '牛乳' })).toBeVisible();
  await page.context().setOffline(false);
});
