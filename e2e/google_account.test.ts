/*
 * Links a guest to a Google account, then signs out, signs back in and deletes the account, with
 * the local issuer standing in for Google. One account is taken by another phone first, so linking
 * it is refused, while the free one succeeds. Each step continues from the state the last one
 * left: a cancelled or refused link keeps the page open for the next try.
 */
import { expect, test } from './fixtures';
import { HomePage, signInAsGuest, TopPage } from './pages/phone';

test('a guest links to Google; an account already used elsewhere is refused', async ({
  page,
  newPhone,
  server,
  oidc,
}) => {
  oidc.setAccounts([
    { sub: 'google-taro', email: 'taro@example.com' },
    { sub: 'google-hanako', email: 'hanako@example.com' },
  ]);
  // taro signs in with Google on another phone first
  const other = await new TopPage(await newPhone()).open(server.url);
  await other.continueWithGoogle('taro@example.com');
  // Waiting for the home screen makes sure taro's account is in use before the guest tries to link
  // it.
  await new HomePage(other.page).shown();

  const settings = await (await signInAsGuest(page, server.url)).openSettings();
  const link = await settings.openLinkAccount();
  await link.screenshot('link_account');

  await link.continueWithGoogle('キャンセル');
  await expect(link.text('アカウント連携に失敗しました')).toBeVisible();

  await link.continueWithGoogle('taro@example.com');
  await expect(link.text('すでに別のアカウントで使われています')).toBeVisible();
  await link.shown();

  await link.continueWithGoogle('hanako@example.com');
  await expect(link.text('アカウント連携が完了しました')).toBeVisible();
  await expect(settings.button('アカウント情報')).toBeVisible();
  await expect(settings.button('アカウント連携')).toBeHidden();
  // Deleting moves from the settings page to the account page, where it is done below.
  await expect(settings.button('アカウントを削除する')).toBeHidden();

  let account = await settings.openAccountDetail();
  await expect(page.getByRole('img', { name: 'Google' })).toHaveCount(1);
  await account.screenshot('account_detail');
  await account.signOut();
  const top = new TopPage(page);
  await expect(top.guestButton).toBeVisible();

  // back in with the linked account, then delete it: the chooser asks again first
  await top.continueWithGoogle('hanako@example.com');
  account = await (await new HomePage(page).openSettings()).openAccountDetail();
  // Cancelling in the chooser must leave the account page open, and the real deletion follows from
  // there.
  await account.deleteAccount('キャンセル');
  await account.shown();
  await account.deleteAccount('hanako@example.com');
  await expect(top.guestButton).toBeVisible();
});

test('a failed Google sign-in says so and stays on the sign-in screen', async ({ page, server }) => {
  const top = await new TopPage(page).open(server.url);
  await top.continueWithGoogle('キャンセル');
  await expect(top.text('登録に失敗しました')).toBeVisible();
  await expect(top.guestButton).toBeVisible();
});
