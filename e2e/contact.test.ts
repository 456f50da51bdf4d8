/*
 * Sends texts from the contact page, the feedback field and the delete shortcut, and reads what
 * arrived at a fake webhook whose answer each test can choose. A status of 500 plays a failed
 * delivery and 200 a working one, so one test can fail a send and then repeat it with the text
 * that was kept. The received bodies are JSON, and their text field is what gets compared.
 */
import { expect, test } from './fixtures';
import { ContactPage, signInAsGuest } from './pages/phone';

test('a contact message reaches the webhook; a failing webhook keeps the texts', async ({
  page,
  server,
  webhooks,
}) => {
  const settings = await (await signInAsGuest(page, server.url)).openSettings();
  const contact = await settings.openContact();
  await expect(page.getByPlaceholder('ご意見・ご要望をお書きください')).toBeVisible();
  await expect(contact.sendButton).toBeDisabled();
  await contact.emailField.fill('mama@example.jp');
  await contact.contentField.fill('使いやすいです');
  await contact.screenshot('contact');

  // The status must be set before the click, since it decides how the webhook answers that
  // request.
  webhooks.setStatus(500);
  await contact.sendButton.click();
  await expect(contact.text('送信に失敗しました。再度お試しください。')).toBeVisible();
  await expect(contact.contentField).toHaveValue('使いやすいです');

  webhooks.setStatus(200);
  await contact.sendButton.click();
  await expect(contact.text('送信が完了しました')).toBeVisible();
  await settings.shown();
  // The refused attempt may have been recorded as well, so the last contact request is the one
  // that succeeded.
  const sent = webhooks.received.filter((h) => h.path === '/contact').at(-1);
  const text = JSON.parse(sent?.body ?? '{}').text as string;
  expect(text).toContain('【問い合わせ内容】\n使いやすいです');
  expect(text).toContain('【メールアドレス】\nmama@example.jp');
  expect(text).toContain('【送信元】\n問い合わせ');
});

test('feedback is sent from the settings page and the field empties; a failed send keeps it', async ({
  page,
  server,
  webhooks,
}) => {
  const settings = await (await signInAsGuest(page, server.url)).openSettings();
  const field = settings.feedbackField;
  const send = settings.sendFeedbackButton;
  const sentNotice = settings.text('フィードバックを送信しました');
  // Spaces alone count as empty, so the button stays disabled.
  await field.fill('   ');
  await expect(send).toBeDisabled();
  await field.fill('  グラフが欲しい ');
  await send.click();
  await expect(sentNotice).toBeVisible();
  await expect(field).toHaveValue('');
  const sent = webhooks.received.find((h) => h.path === '/feedback');
  // The text arrives trimmed: the two spaces typed before it and the one after are gone, and the
  // four in front belong to the message's layout.
  expect(JSON.parse(sent?.body ?? '{}').text).toContain('    【フィードバック内容】\n    グラフが欲しい\n');

  // a failed send keeps the text and says so; it can be sent again
  await expect(sentNotice).toBeHidden();
  // Set only after the first notice has gone. A leftover notice would make the count of 0 below
  // fail for the wrong reason.
  webhooks.setStatus(500);
  await field.fill('もう一つ');
  await send.click();
  // the failure notice comes in the step that would have shown the other one
  await expect(settings.text('送信に失敗しました。再度お試しください。')).toBeVisible();
  await expect(field).toHaveValue('もう一つ');
  // count() looks once and does not wait, so it comes after the failure notice is on screen.
  expect(await sentNotice.count()).toBe(0);
  webhooks.setStatus(200);
  await send.click();
  await expect(sentNotice).toBeVisible();
  await expect(field).toHaveValue('');
});

test('the home-screen shortcut opens the contact page before deleting', async ({
  page,
  server,
  webhooks,
}) => {
  await signInAsGuest(page, server.url);
  await page.goto(`${server.url}/?shortcut=delete`);
  await expect(page.getByText('もし良ければアプリを削除する理由を教えていただけませんか？')).toBeVisible();
  await expect(page.getByLabel('お問い合わせ内容')).toHaveAttribute(
    'placeholder',
    'アプリの使い方がわからない、デザインが好きじゃない、記録が続かない...など',
  );
  // The query is removed once it has been used, so a reload would not open this page again.
  expect(new URL(page.url()).search).toBe('');
  await new ContactPage(page).screenshot('contact_before_deleting');
  // Unlike the feedback field, this page accepts spaces alone: a person about to leave can send
  // without giving a reason.
  await page.getByLabel('お問い合わせ内容').fill('   ');
  await page.getByRole('button', { name: '送信する' }).click();
  await expect(page.getByText('送信が完了しました')).toBeVisible();
  const text = JSON.parse(webhooks.received.at(-1)?.body ?? '{}').text as string;
  // The sender line tells this message from an ordinary one, which carries 問い合わせ in the same
  // place.
  expect(text).toContain('【送信元】\n削除前');
});
