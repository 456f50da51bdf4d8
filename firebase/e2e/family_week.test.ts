// A family's first week on the Firestore build: the same days as on the household server, two phones on the emulators.

import type { WireData } from '@harumo/protocol';
import type { Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { FamilyWeek } from '../../e2e/family_week_days';
import { itemDoc, priceDoc, shopDoc } from '../../e2e/seed';
import { admin } from '../test/support';
import { expect, test } from './fixtures';

/** The signed-in account's uid, as the SDK keeps it in the page's storage. */
const uidOf = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
    return key ? (JSON.parse(localStorage.getItem(key) ?? '{}') as { uid?: string }).uid : undefined;
  });

/** The seed's wire documents as Firestore keeps them: its times become Timestamps. */
function stored(data: WireData): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [
      k,
      v !== null && typeof v === 'object' && '$ts' in v ? Timestamp.fromMillis(Number(v.$ts) / 1000) : v,
    ]),
  );
}

/** Adds a document past the rules, as the family's phones would have written it; gives its id. */
async function add(col: 'items' | 'shops' | 'prices', data: WireData): Promise<string> {
  return (await admin().collection(col).add(stored(data))).id;
}

/**
 * The first days of a family, in the order they come: the mother (A) invites,
 * the child (B) joins, both fill the shopping list, one of them shops without
 * signal. Each step starts where the last one left both phones.
 * The household server's last day, feedback kept for its admin, has no place
 * here: the Firestore build passes feedback to the webhook and keeps none.
 */
test('a family’s first week on Firestore', async ({ page: a, newPhone, site }) => {
  const week = new FamilyWeek(a, await newPhone(), 'firestore_family_week');
  await test.step('A shows the invite sheet while B types the code in', () =>
    week.inviteWhileJoining(site.url));
  await test.step('A closes the sheet and goes on tapping', () => week.closeInviteAndGoOn());

  // what the family has noted by now: two shops, and milk's price at one of them
  const uid = (await uidOf(a)) ?? '';
  const groupId = String((await admin().collection('users').doc(uid).get()).get('groupId') ?? '');
  expect(groupId).not.toBe('');
  const aeon = await add('shops', shopDoc(uid, groupId, 'イオン', 0));
  await add('shops', shopDoc(uid, groupId, '西友', 1));
  const milk = await add('items', itemDoc(uid, groupId, '牛乳'));
  await add('prices', priceDoc(uid, groupId, { id: milk, name: '牛乳' }, aeon, 198, 1));
  // the item's bottom price is the function's to work out from the prices
  await expect
    .poll(async () => (await admin().collection('items').doc(milk).get()).get('minTaxIncludedPrice'))
    .toBe(198);

  await test.step('B pastes a name and presses the done key at once', () => week.pasteAndDoneKey());
  await test.step('a line made from the price book moves to another shop and keeps its price', () =>
    week.moveSuggestedLine());
  await test.step('B shops without signal, ticks and adds, and A sees it once B is back', () =>
    week.shopOffline());
  await add('items', itemDoc(uid, groupId, 'ティッシュ'));
  await test.step('A looks for the tissues typed in hiragana, as the phone offered them', () =>
    week.searchInHiragana());
});
