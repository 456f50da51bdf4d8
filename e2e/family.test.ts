import { openSettings, screenshot, signInAsGuest } from './app_pages';
import { expect, LOCAL_PAGES, test } from './fixtures';

test('one phone shares its code, the other joins, and each sees the other live', async ({
  page,
  newPhone,
  server,
}) => {
  const mother = page;
  await mother.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await signInAsGuest(mother, server.url);
  await openSettings(mother);

  // name the first phone's user so the other sees it
  await mother.getByRole('button', { name: '未設定' }).click();
  await mother.getByLabel('あなたの名前').fill('はは');
  await screenshot(mother, 'edit_profile');
  await mother.getByRole('button', { name: '保存' }).click();
  await expect(mother.getByRole('button', { name: 'はは' })).toBeVisible();

  await mother.getByRole('button', { name: /共有する人を追加/ }).click();
  await expect(mother.getByText('タップしてコピー')).toBeVisible();
  const codeButton = mother.locator('.invite-code');
  await expect(codeButton).toHaveText(/^[A-Z0-9]{6}$/);
  const code = (await codeButton.textContent()) ?? '';
  await screenshot(mother, 'share_invite_code');
  await mother.getByText('タップしてコピー').click();
  await expect(mother.getByText('コピーしました！')).toBeVisible();
  expect(await mother.evaluate(() => navigator.clipboard.readText())).toBe(code);
  // without a share sheet (a desktop browser) the invitation goes to the clipboard
  if (await mother.evaluate(() => typeof navigator.share !== 'function')) {
    await mother.getByRole('button', { name: '招待コードをシェアする' }).click();
    await expect
      .poll(() => mother.evaluate(() => navigator.clipboard.readText()))
      .toBe(
        '家族で共有できる、買い物リスト・底値記録アプリ「ハルモ」の招待です。\n2ステップで設定完了！\n\n【ステップ1】\n' +
          'リンクをタップして「ハルモ」のアプリをインストールします。\n' +
          `iOS: ${LOCAL_PAGES}/ios-store\nAndroid: ${LOCAL_PAGES}/android-store\n\n\n【ステップ2】\n` +
          `アプリ内の設定ページから、以下の招待コードを入力します。\n招待コード: ${code}`,
      );
  }
  await mother.getByRole('button', { name: '閉じる' }).click();
  await expect(mother.getByText('コピーしました！')).toBeHidden();

  const child = await newPhone();
  await signInAsGuest(child, server.url);
  await openSettings(child);
  await child.getByRole('button', { name: /招待コードをお持ちですか？/ }).click();
  const field = child.getByLabel('招待コード');
  const join = child.getByRole('button', { name: '参加する' });
  await field.fill(code.slice(0, 5));
  await expect(join).toBeDisabled();
  await field.fill(code.toLowerCase());
  await expect(join).toBeEnabled();
  await screenshot(child, 'input_invite_code');
  await join.click();
  await expect(child.getByText('参加しました！')).toBeVisible();

  // each member list shows the other, live
  await expect(child.getByText('はは', { exact: true })).toBeVisible();
  await expect(mother.getByText('名前未設定', { exact: true })).toBeVisible();
  await expect(child.getByRole('button', { name: /招待コードをお持ちですか？/ })).toBeHidden();

  // a new name on one phone reaches the other
  await child.getByRole('button', { name: '未設定' }).click();
  await child.getByLabel('あなたの名前').fill('  こども  ');
  await child.getByRole('button', { name: '保存' }).click();
  await expect(child.getByRole('button', { name: 'こども', exact: true })).toBeVisible();
  await expect(mother.getByText('こども', { exact: true })).toBeVisible();
  await screenshot(mother, 'family_list');
});

test('a wrong code shows the failure and keeps the code; the field takes six characters', async ({
  page,
  server,
}) => {
  await signInAsGuest(page, server.url);
  await openSettings(page);
  await page.getByRole('button', { name: /招待コードをお持ちですか？/ }).click();
  const field = page.getByLabel('招待コード');
  const join = page.getByRole('button', { name: '参加する' });
  await field.pressSequentially(' ABCDEFG');
  await expect(field).toHaveValue(' ABCDE');
  await expect(join).toBeDisabled();
  await field.fill('ZZZZZZ');
  await join.click();
  await expect(
    page.getByText('参加できませんでした。招待コードを確認して再度入力してください。'),
  ).toBeVisible();
  await expect(field).toHaveValue('ZZZZZZ');
  await expect(page.getByText('招待されている方は、6文字の招待コードを入力してください。')).toBeVisible();
});

test('a name keeps to 30 characters and spaces alone cannot be saved', async ({ page, server }) => {
  await signInAsGuest(page, server.url);
  await openSettings(page);
  await page.getByRole('button', { name: '未設定' }).click();
  const field = page.getByLabel('あなたの名前');
  await field.fill('   ');
  await expect(page.getByRole('button', { name: '保存' })).toBeDisabled();
  await field.fill('');
  await field.pressSequentially('あ'.repeat(31));
  await expect(field).toHaveValue('あ'.repeat(30));
  await expect(page.getByRole('button', { name: '保存' })).toBeEnabled();
});

test('a name the server refuses to store keeps the page and the typed name, and is no crash', async ({
  page,
  server,
  webhooks,
}) => {
  const crashes: string[] = [];
  page.on('pageerror', (e) => crashes.push(String(e)));
  // the household server is reachable, but every write of a user document fails
  await page.routeWebSocket(/.*/, (ws) => {
    const upstream = ws.connectToServer();
    ws.onMessage((m) => {
      const msg = JSON.parse(String(m));
      if (msg.t === 'update' && msg.col === 'users')
        ws.send(JSON.stringify({ t: 'err', id: msg.id, code: 'unavailable', message: 'disk full' }));
      else upstream.send(m);
    });
  });
  await signInAsGuest(page, server.url);
  await openSettings(page);
  await page.getByRole('button', { name: '未設定' }).click();
  await page.getByLabel('あなたの名前').fill('はは');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('progressbar', { name: '処理中' })).toBeHidden();
  await expect(page.getByLabel('あなたの名前')).toHaveValue('はは');
  await expect(page.getByRole('button', { name: '保存' })).toBeEnabled();
  await page.waitForTimeout(500);
  expect(crashes).toEqual([]);
  expect(webhooks.received.filter((h) => h.path === '/error')).toEqual([]);
});

test('a copy the browser refuses does not say it was copied', async ({ page, server }) => {
  await page.addInitScript(() => {
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
  });
  await signInAsGuest(page, server.url);
  await openSettings(page);
  await page.getByRole('button', { name: /共有する人を追加/ }).click();
  await page.getByText('タップしてコピー').click();
  await page.waitForTimeout(300);
  await expect(page.getByText('タップしてコピー')).toBeVisible();
  await expect(page.getByText('コピーしました！')).toBeHidden();
});

test('a member joining keeps what the inviter is typing and the open invite sheet', async ({
  page,
  newPhone,
  server,
}) => {
  const mother = page;
  await signInAsGuest(mother, server.url);
  await openSettings(mother);
  const draft = mother.getByLabel('アプリのフィードバック');
  await draft.fill('まだ書きかけ');
  await mother.getByRole('button', { name: /共有する人を追加/ }).click();
  const code = (await mother.locator('.invite-code').textContent()) ?? '';

  const child = await newPhone();
  await signInAsGuest(child, server.url);
  await openSettings(child);
  await child.getByRole('button', { name: /招待コードをお持ちですか？/ }).click();
  await child.getByLabel('招待コード').fill(code);
  await child.getByRole('button', { name: '参加する' }).click();
  await expect(child.getByText('参加しました！')).toBeVisible();

  // the inviter's phone moves into the new group without dropping its screen
  await expect(child.getByText('名前未設定', { exact: true })).toBeVisible();
  await expect(mother.getByText('タップしてコピー')).toBeVisible();
  await mother.getByRole('button', { name: '閉じる' }).click();
  await expect(mother.getByText('名前未設定', { exact: true })).toBeVisible();
  await expect(draft).toHaveValue('まだ書きかけ');
});
