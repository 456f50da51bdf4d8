/*
 * Runs two phones in one household against a local push service and follows a list change from the
 * mother's page to the father's decrypted notice. The fixtures start the push service and hand its
 * address to the server settings; the test then replaces the father's browser subscription, joins
 * the two accounts and switches the notices on and off. The order matters: the subscription must
 * be replaced before the father's page loads, and the household joined before anything is added.
 */
import { decrypt, phoneKeys, pushService } from '../server/testing/push_service';
import { expectNoSeriousA11yFindings } from './a11y';
import { test as base, expect } from './fixtures';
import { HomePage, Screen, signInAsGuest } from './pages/phone';
import { ShoppingListPage } from './pages/shopping_list_page';
import { householdClient, joinFamily } from './seed';

// the household server posts to a push service of the test's own, on loopback
const test = base.extend<{ push: Awaited<ReturnType<typeof pushService>> }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
  push: async ({}, use) => {
    const push = await pushService();
    await use(push);
    await push.close();
  },
  // Depending on `push` makes Playwright start the push service first, since its origin and
  // certificate are needed here, and close it only after this fixture is torn down.
  serverEnv: async ({ push }, use) => {
    await use({ PUSH_SERVICE_ORIGINS: push.origin, PUSH_CA_FILE: push.cert, PUSH_BATCH_MS: '300' });
  },
});

test('a phone that turns the notices on in 設定 is told what the other member added; turned off, it is told nothing', async ({
  page,
  newPhone,
  server,
  push,
}) => {
  const mother = page;
  const father = await newPhone();
  await father.context().grantPermissions(['notifications'], { origin: server.url });
  // Chromium here reaches no real push service: the phone's subscription points at the test's
  const phone = phoneKeys(`${push.origin}/father`);
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before the father signs in. The function is serialized into the page and cannot see test
  // variables, which is why `phone.json` is passed as an argument.
  await father.addInitScript((json) => {
    // Holds the state that the replaced methods share: null until `subscribe`, null again after
    // `unsubscribe`. It starts over on a page load.
    let current: PushSubscription | null = null;
    const make = () =>
      ({
        endpoint: json.endpoint,
        toJSON: () => ({ ...json, expirationTime: null }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.subscribe = async () => {
      current = make();
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, phone.json);
  await signInAsGuest(mother, server.url);
  await signInAsGuest(father, server.url);
  const m = await householdClient(mother, server.url);
  const f = await householdClient(father, server.url);
  await joinFamily(m, f);
  // The name set here is what the notice is expected to begin with.
  await m.c.ok({ t: 'update', col: 'users', doc: m.uid, data: { name: 'ママ' } });
  m.c.close();
  f.c.close();

  const settings = await new HomePage(father).openSettings();
  await expect(settings.listNotices).not.toBeChecked();
  await expect(settings.listNotices).toBeEnabled();
  await settings.listNotices.click();
  await expect(father.getByText('家族が買い物リストを変えると通知します')).toBeVisible();
  await expect(settings.listNotices).toBeChecked();
  await new Screen(father).screenshot('settings_list_notices_on');
  await expectNoSeriousA11yFindings(father, 'settings_list_notices');

  const list = new ShoppingListPage(mother);
  await list.open();
  await list.openSheet();
  await list.add('牛乳');
  await list.add('卵');
  await list.closeSheet();
  // The message arrives after the batch delay, so it is awaited before `received` is read.
  await push.next(1);
  const [message] = push.received;
  expect(message?.path).toBe('/father');
  // Two items added close together are expected as one message with the count 2, not as two
  // messages.
  expect(JSON.parse(decrypt(message!.body, phone))).toMatchObject({ body: 'ママが2件追加しました' });

  await settings.listNotices.click();
  await expect(father.getByText('通知をオフにしました')).toBeVisible();
  await list.openSheet();
  await list.add('パン');
  await list.closeSheet();
  await mother.waitForTimeout(1000); // past the 300 ms batch
  // Still the single message from before: the bread added after switching off must not have
  // produced a second.
  expect(push.received).toHaveLength(1);
});
