/*
 * Follows families across several phones: joining by code, seeing names and departures live, and
 * keeping what is on screen when something fails or changes. Each phone signs in as its own guest
 * on the same server, and the invite code read from one phone's sheet is typed into another's.
 * Where a failure is needed, the test answers for the server or replaces a browser function, and
 * does so before sign-in so that the app starts with it in place.
 */
import { expect, LOCAL_PAGES, test } from './fixtures';
import { interceptLive } from './live_wire';
import { signInAsGuest } from './pages/phone';

test('one phone shares its code, the other joins, and each sees the other live', async ({
  page,
  newPhone,
  server,
}) => {
  // Reading the clipboard back in the test needs this permission, and it is granted for the
  // server's origin only.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  const mother = await (await signInAsGuest(page, server.url)).openSettings();

  // name the first phone's user so the other sees it
  const profile = await mother.openProfile();
  await profile.nameField.fill('はは');
  await profile.screenshot('edit_profile');
  await profile.saveButton.click();
  await expect(mother.button('はは')).toBeVisible();

  const sheet = await mother.addFamilyMember();
  // Waits until the code is drawn, so the read on the following line cannot pick up an empty or
  // half-filled sheet.
  await expect(page.locator('.invite-code')).toHaveText(/^[A-Z0-9]{6}$/);
  const code = await sheet.code();
  await sheet.screenshot('share_invite_code');
  await sheet.copy();
  await expect(sheet.copiedCaption).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  // without a share sheet (a desktop browser) the invitation goes to the clipboard
  if (await page.evaluate(() => typeof navigator.share !== 'function')) {
    // The clipboard already holds the bare code from the copy above, so the check polls until the
    // longer invitation has replaced it.
    await sheet.share();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(
        '家族で共有できる、買い物リスト・底値記録アプリ「ハルモ」の招待です。\n2ステップで設定完了！\n\n【ステップ1】\n' +
          'リンクをタップして「ハルモ」のアプリをインストールします。\n' +
          `iOS: ${LOCAL_PAGES}/ios-store\nAndroid: ${LOCAL_PAGES}/android-store\n\n【ステップ2】\n` +
          `アプリ内の設定ページから、以下の招待コードを入力します。\n招待コード: ${code}`,
      );
  }
  await sheet.close();
  await expect(sheet.copiedCaption).toBeHidden();

  const child = await (await signInAsGuest(await newPhone(), server.url)).openSettings();
  const input = await child.haveInviteCode();
  // Five of the six characters, so joining must stay disabled.
  await input.codeField.fill(code.slice(0, 5));
  await expect(input.joinButton).toBeDisabled();
  // Codes are made of capitals and digits, but small letters are accepted, as the join below goes
  // through with them.
  await input.codeField.fill(code.toLowerCase());
  await expect(input.joinButton).toBeEnabled();
  await input.screenshot('input_invite_code');
  await input.join(code.toLowerCase());

  // each member list shows the other, live
  await expect(child.member('はは')).toBeVisible();
  // The child has not set a name yet, so the list shows the placeholder for unnamed members.
  await expect(mother.member('名前未設定')).toBeVisible();
  await expect(child.haveInviteCodeButton).toBeHidden();

  // a new name on one phone reaches the other
  await (await child.openProfile()).saveName('  こども  ');
  // The spaces around the name are removed on saving. The exact match also keeps longer button
  // names that contain こども from passing.
  await expect(child.page.getByRole('button', { name: 'こども', exact: true })).toBeVisible();
  await expect(mother.member('こども')).toBeVisible();
  await mother.screenshot('family_list');
});

test('a wrong code shows the failure and keeps the code; the field takes six characters', async ({
  page,
  server,
}) => {
  const input = await (await (await signInAsGuest(page, server.url)).openSettings()).haveInviteCode();
  // Typed key by key, as a person would do it. Of the eight characters the field keeps the first
  // six, and the leading space counts as one of them.
  await input.codeField.pressSequentially(' ABCDEFG');
  await expect(input.codeField).toHaveValue(' ABCDE');
  // The field is full, but only five characters remain without the space, so this is not a
  // complete code.
  await expect(input.joinButton).toBeDisabled();
  await input.codeField.fill('ZZZZZZ');
  await input.joinButton.click();
  await expect(input.text('参加できませんでした。招待コードを確認して再度入力してください。')).toBeVisible();
  await expect(input.codeField).toHaveValue('ZZZZZZ');
  await expect(input.text('招待されている方は、6文字の招待コードを入力してください。')).toBeVisible();
});

test('a name keeps to 30 characters and spaces alone cannot be saved', async ({ page, server }) => {
  const profile = await (await (await signInAsGuest(page, server.url)).openSettings()).openProfile();
  await profile.nameField.fill('   ');
  await expect(profile.saveButton).toBeDisabled();
  await profile.nameField.fill('');
  // The limit cuts the input and raises no error: the thirty-first character is dropped and the
  // remaining name can be saved.
  await profile.nameField.pressSequentially('あ'.repeat(31));
  await expect(profile.nameField).toHaveValue('あ'.repeat(30));
  await expect(profile.saveButton).toBeEnabled();
});

test('a name the server refuses to store keeps the page and the typed name, and is no crash', async ({
  page,
  server,
  webhooks,
}) => {
  const crashes: string[] = [];
  // Attached before sign-in, so an uncaught error at any later point of the test is collected.
  page.on('pageerror', (e) => crashes.push(String(e)));
  // the household server is reachable, but every write of a user document fails
  await interceptLive(page, {
    fromPage: (msg, answer) => {
      // Only a transaction that updates a user document is answered here. False lets every other
      // message go on to the server, so sign-in and feedback keep working.
      if (
        msg.t !== 'tx' ||
        !msg.writes.some((w: { op: string; col: string }) => w.op === 'update' && w.col === 'users')
      )
        return false;
      // The answer repeats the request's id, which ties the error to the save that is waiting for
      // it.
      answer({ t: 'err', id: msg.id, code: 'internal', message: 'disk full' });
      return true;
    },
  });
  const settings = await (await signInAsGuest(page, server.url)).openSettings();
  const profile = await settings.openProfile();
  await profile.saveName('はは');
  // The save has ended once the progress bar is gone. Checked sooner, the field would hold the
  // name simply because nothing had happened yet.
  await expect(page.getByRole('progressbar', { name: '処理中' })).toBeHidden();
  await expect(profile.nameField).toHaveValue('はは');
  await expect(profile.saveButton).toBeEnabled();
  // a crash report of the failed save would go out before this feedback, on the same connection
  await profile.close();
  await settings.sendFeedback('あとから');
  await expect.poll(() => webhooks.received.some((h) => h.path === '/feedback')).toBe(true);
  // Both lists are read after the feedback has arrived. Checked right after the failed save, they
  // could be empty only because a report was still on its way.
  expect(crashes).toEqual([]);
  expect(webhooks.received.filter((h) => h.path === '/error')).toEqual([]);
});

test('a copy the browser refuses does not say it was copied', async ({ page, server }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { copyRefused?: Promise<void> };
    // Each call gives the app a rejected promise, as a browser does on refusal, and leaves a
    // second promise on window so that the test knows when the refusal has been handled.
    navigator.clipboard.writeText = () => {
      const refused = Promise.reject(new DOMException('denied', 'NotAllowedError'));
      // settles after the app's own handling of the refusal
      w.copyRefused = refused.catch(() => new Promise<void>((r) => setTimeout(r, 0)));
      return refused;
    };
  });
  const sheet = await (await (await signInAsGuest(page, server.url)).openSettings()).addFamilyMember();
  await sheet.copy();
  await page.waitForFunction(() => (window as unknown as { copyRefused?: Promise<void> }).copyRefused);
  // evaluate waits for the promise it returns, so the test goes on only after the app has had its
  // turn.
  await page.evaluate(() => (window as unknown as { copyRefused: Promise<void> }).copyRefused);
  await sheet.drawn();
  await expect(sheet.copyCaption).toBeVisible();
  // A count of 0 is taken at once, without waiting, and means something only because the refusal
  // has been handled by this point.
  expect(await sheet.copiedCaption.count()).toBe(0);
});

test('a member joining keeps what the inviter is typing and the open invite sheet', async ({
  page,
  newPhone,
  server,
}) => {
  const mother = await (await signInAsGuest(page, server.url)).openSettings();
  // Typed but never sent, so the text exists only in the open page and would be lost if joining
  // rebuilt the screen.
  await mother.feedbackField.fill('まだ書きかけ');
  const sheet = await mother.addFamilyMember();
  const code = await sheet.code();

  const child = await (await signInAsGuest(await newPhone(), server.url)).openSettings();
  await (await child.haveInviteCode()).join(code);

  // the inviter's phone moves into the new group without dropping its screen
  await expect(child.member('名前未設定')).toBeVisible();
  // The caption belongs to the invite sheet, so seeing it means the sheet is still open after the
  // group has changed.
  await expect(sheet.copyCaption).toBeVisible();
  await sheet.close();
  await expect(mother.member('名前未設定')).toBeVisible();
  await expect(mother.feedbackField).toHaveValue('まだ書きかけ');
});

test('a member who deletes the account leaves the other phone’s member list, and the old code joins nobody', async ({
  page,
  newPhone,
  server,
}) => {
  const mother = await (await signInAsGuest(page, server.url)).openSettings();
  // Named first, so that her entry in the child's list can be told from an unnamed member.
  await (await mother.openProfile()).saveName('はは');
  const sheet = await mother.addFamilyMember();
  const code = await sheet.code();
  await sheet.close();
  const child = await (await signInAsGuest(await newPhone(), server.url)).openSettings();
  // This join succeeds, which proves that the code was good before the account was deleted. The
  // stranger's failure below therefore comes from the deletion.
  await (await child.haveInviteCode()).join(code);
  await expect(child.member('はは')).toBeVisible();

  // the child's phone keeps 設定 open while the mother deletes her account
  await mother.deleteAccount('初期化');
  // alone in the family now, the list goes with her
  await expect(child.member('はは')).toBeHidden();
  await child.screenshot('family_after_account_deleted');

  // A third phone is used because the child already belongs to the family and is no longer offered
  // the code entry.
  const stranger = await (await signInAsGuest(await newPhone(), server.url)).openSettings();
  const input = await stranger.haveInviteCode();
  await input.codeField.fill(code);
  await input.joinButton.click();
  await expect(input.text('参加できませんでした。招待コードを確認して再度入力してください。')).toBeVisible();
});
