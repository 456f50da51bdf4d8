import { keptMessages } from './app_pages';
import { FamilyWeek } from './family_week_days';
import { expect, test } from './fixtures';
import { HomePage } from './pages/home_page';
import { addDocs, addItem, householdClient, priceDoc, shopDoc } from './seed';

// the household server as `npm start` leaves it: no chat webhook set
test.use({
  serverEnv: { SLACK_CONTACT_WEBHOOK_URL: '', SLACK_FEEDBACK_WEBHOOK_URL: '', SLACK_ERROR_WEBHOOK_URL: '' },
});

/**
 * The first days of a family on the household server, in the order they come:
 * the mother (A) invites, the child (B) joins, both fill the shopping list,
 * one of them shops without signal. Each step starts where the last one left
 * both phones.
 */
test('a family’s first week', async ({ page: a, newPhone, server }) => {
  const week = new FamilyWeek(a, await newPhone(), 'family_week');
  const { b } = week;
  await test.step('A shows the invite sheet while B types the code in', () =>
    week.inviteWhileJoining(server.url));
  await test.step('A closes the sheet and goes on tapping', () => week.closeInviteAndGoOn());

  // what the family has noted by now: two shops, and milk's price at one of them
  const h = await householdClient(a, server.url);
  const [aeon] = await addDocs(h, 'shops', [
    shopDoc(h.uid, h.groupId, 'イオン', 0),
    shopDoc(h.uid, h.groupId, '西友', 1),
  ]);
  const milk = await addItem(h, '牛乳');
  await addDocs(h, 'prices', [priceDoc(h.uid, h.groupId, { id: milk, name: '牛乳' }, aeon!, 198, 1)]);

  await test.step('B pastes a name and presses the done key at once', () => week.pasteAndDoneKey());
  await test.step('a line made from the price book moves to another shop and keeps its price', () =>
    week.moveSuggestedLine());
  await test.step('B shops without signal, ticks and adds, and A sees it once B is back', () =>
    week.shopOffline());
  await addItem(h, 'ティッシュ');
  await test.step('A looks for the tissues typed in hiragana, as the phone offered them', () =>
    week.searchInHiragana());

  await test.step('both send feedback on a server with no webhook, and the admin reads it', async () => {
    for (const [phone, text] of [
      [a, 'グラフが見やすいです'],
      [b, 'バーコードで追加したい'],
    ] as const) {
      const settings = await new HomePage(phone).openSettings();
      await settings.sendFeedback(text);
      await expect(settings.text('フィードバックを送信しました')).toBeVisible();
    }
    const listed = keptMessages(server.dataDir);
    expect(listed).toContain('グラフが見やすいです');
    expect(listed).toContain('バーコードで追加したい');
  });
  h.c.close();
});
