/*
 * Table-driven checks of three helpers: the message chosen for the result of linking an account,
 * the order of a list after a move, and the text of an invitation. Each table row becomes one
 * test, titled from its own fields, and calls the helper directly, with nothing rendered. The rows
 * share no state, so one can be added or removed without touching the others.
 */
import { describe, expect, test } from 'vitest';
import { moveInOrder } from '../../widgets/long_press_reorder';
import { linkFailureMessage } from './link_account_page';
import { inviteText } from './share_invite_code_page';

describe('linkFailureMessage', () => {
  test.each([
    { result: { uid: 'u1', isAnonymous: false, providerData: [] }, message: null },
    { result: 'credential-already-in-use', message: 'すでに別のアカウントで使われています' },
    { result: 'provider-already-linked', message: 'アカウント連携済みです' },
    { result: 'email-already-in-use', message: 'メールアドレスはすでに使われています' },
    { result: null, message: 'アカウント連携に失敗しました' },
    { result: 'invalid-credential', message: 'アカウント連携に失敗しました' },
    { result: new Error('network'), message: 'アカウント連携に失敗しました' },
    { result: 'toString', message: 'アカウント連携に失敗しました' },
  ])('$result', ({ result, message }) => {
    // The 'toString' row guards the lookup: a plain object indexed by that name would yield an
    // inherited function, not the general failure message.
    expect(linkFailureMessage(result)).toBe(message);
  });
});

describe('moveInOrder', () => {
  test.each([
    { order: [0, 1, 2, 3], from: 3, to: 0, moved: [3, 0, 1, 2] },
    { order: [0, 1, 2, 3], from: 0, to: 3, moved: [1, 2, 3, 0] },
    { order: [2, 0, 1, 3], from: 1, to: 2, moved: [2, 1, 0, 3] },
    { order: [0, 1, 2, 3], from: 2, to: 2, moved: [0, 1, 2, 3] },
  ])('$order: $from → $to, leaving the given order as it was', ({ order, from, to, moved }) => {
    // Copied before the call, so that a move done in place shows up as a difference.
    const given = [...order];
    const result = moveInOrder(order, from, to);
    expect(result).toEqual(moved);
    expect(order).toEqual(given);
    // Holds for the 2 → 2 row as well: a move that changes nothing still gives a new array.
    expect(result).not.toBe(order);
  });
});

describe('inviteText', () => {
  test.each([
    {
      code: 'ABC234',
      ios: 'https://i.example',
      android: 'https://a.example',
      links: 'iOS: https://i.example\nAndroid: https://a.example',
    },
    // a self-hosted app installs from its own address on both: one link
    {
      code: 'ABC234',
      ios: 'http://192.168.1.20:8080/',
      android: 'http://192.168.1.20:8080/',
      links: 'http://192.168.1.20:8080/',
    },
    { code: '', ios: '', android: '', links: '' },
  ])('code "$code", links $ios $android', ({ code, ios, android, links }) => {
    const text = inviteText(code, ios, android);
    expect(text.startsWith('家族で共有できる、買い物リスト・底値記録アプリ「ハルモ」の招待です。\n')).toBe(
      true,
    );
    // With no link the newline before it must go too; otherwise three newlines would meet ahead of
    // step 2, which the next check refuses.
    expect(text).toContain(`」のアプリをインストールします。${links && `\n${links}`}\n\n【ステップ2】\n`);
    expect(text).not.toContain('\n\n\n');
    expect(text.endsWith(`以下の招待コードを入力します。\n招待コード: ${code}`)).toBe(true);
  });
});
