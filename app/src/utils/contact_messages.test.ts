/*
 * Checks the exact text of the contact and feedback messages. Both builders get the same user,
 * group, app and device values, and the expected strings are assembled from the matching text
 * constants below. Changing a fixture therefore means changing its text constant too, and a single
 * space or line break out of place fails the comparison.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../models/date_time';
import { Group } from '../models/group';
import { Member } from '../models/member';
import { UserModel } from '../models/user_model';
import { buildContactMessage, buildFeedbackMessage } from './contact_messages';

/**
 * Has milliseconds but no microseconds, so it prints as `.123`; `now` below adds 456 microseconds
 * and prints as `.123456`.
 */
const at = DateTime.local(2024, 5, 1, 9, 30, 15, 123);
const user = new UserModel({
  uid: 'u1',
  name: '太郎',
  iconUrl: '',
  deviceTokens: ['t1'],
  currentLocale: 'ja_JP',
  timeZoneOffset: 9,
  notificationSettings: new Map(),
  groupId: 'g1',
  inviteCode: 'ABCDEF',
  createdAt: at,
  updatedAt: at,
});
/**
 * Empty values stay visible: the empty `iconUrl` leaves nothing between its colon and comma, and
 * the empty map prints as `{}`.
 */
const userText =
  'UserModel(uid: u1, name: 太郎, iconUrl: , deviceTokens: [t1], currentLocale: ja_JP, timeZoneOffset: 9, ' +
  'notificationSettings: {}, groupId: g1, inviteCode: ABCDEF, createdAt: 2024-05-01 09:30:15.123, updatedAt: 2024-05-01 09:30:15.123)';
const group = new Group({
  id: 'g1',
  adminId: 'u1',
  members: new Map([['u1', new Member({ name: '太郎', iconUrl: '' })]]),
  createdAt: at,
  updatedAt: at,
});
/**
 * The member was built without `isAdmin`, which prints as `null`.
 */
const groupText =
  'Group(id: g1, adminId: u1, members: {u1: Member(name: 太郎, iconUrl: , isAdmin: null)}, ' +
  'createdAt: 2024-05-01 09:30:15.123, updatedAt: 2024-05-01 09:30:15.123)';
const packageInfo = {
  appName: 'ハルモ',
  packageName: 'app.harumo',
  version: '1.2.0',
  buildNumber: '12',
  buildSignature: '',
};
const deviceData = { model: 'Pixel 8', sdkInt: 34, isPhysicalDevice: true, abis: ['arm64-v8a'] };
const deviceText = '{model: Pixel 8, sdkInt: 34, isPhysicalDevice: true, abis: [arm64-v8a]}';
const now = DateTime.local(2024, 5, 1, 9, 30, 15, 123, 456);

describe('contact message', () => {
  test('all pieces in order', () => {
    const text = buildContactMessage({
      content: ' 使い方が\nわからない ',
      email: 'a@example.com',
      kind: 'beforeDeleting',
      user,
      group,
      packageInfo,
      deviceData,
      now,
    });
    // The content's outer spaces and inner line break are kept as typed. The space after
    // `buildSignature:` remains although its value is empty, and the message ends with a space
    // after the device text.
    expect(text).toBe(
      '【問い合わせ内容】\n 使い方が\nわからない ' +
        '\n\n【送信日】\n2024-05-01 09:30:15.123456' +
        '\n\n【メールアドレス】\na@example.com' +
        '\n\n【送信元】\n削除前' +
        `\n\n【ユーザー】\n${userText}` +
        `\n\n【グループ】\n${groupText}` +
        '\n\n【アプリ情報】\nappName: ハルモ\npackageName: app.harumo\nversion: 1.2.0\nbuildNumber: 12\nbuildSignature: ' +
        `\n\n【端末情報】\n${deviceText} `,
    );
  });

  // An undefined group prints as `null`, while an empty group prints in full with a null id. Its
  // dates are set to `at` so that the expected text is fixed.
  test.each([
    ['no group value', undefined, 'null'],
    [
      'the empty group of a user without one',
      Group.empty().copyWith({ createdAt: at, updatedAt: at }),
      'Group(id: null, adminId: , members: {}, createdAt: 2024-05-01 09:30:15.123, updatedAt: 2024-05-01 09:30:15.123)',
    ],
  ])('group section with %s', (_, g, expected) => {
    const text = buildContactMessage({
      content: 'x',
      email: '',
      kind: 'contact',
      user,
      group: g,
      packageInfo,
      deviceData,
      now,
    });
    // The match runs from the sender section to the app heading, so stray text around the group
    // fails too. Kind `contact` gives 問い合わせ, where `beforeDeleting` gave 削除前.
    expect(text).toContain(
      `\n\n【送信元】\n問い合わせ\n\n【ユーザー】\n${userText}\n\n【グループ】\n${expected}\n\n【アプリ情報】`,
    );
  });
});

test('feedback message: four-space indents, trimmed text, no e-mail', () => {
  const text = buildFeedbackMessage({
    content: '  グラフが欲しい \n',
    user,
    group,
    packageInfo,
    deviceData,
    now,
  });
  // Unlike the contact message, the content loses its outer spaces and final line break. The
  // indent is on every non-empty line, including each of the five app lines, and the closing space
  // stays.
  expect(text).toBe(
    '    【フィードバック内容】\n    グラフが欲しい' +
      '\n\n    【送信日】\n    2024-05-01 09:30:15.123456' +
      '\n\n    【送信元】\n    フィードバック' +
      `\n\n    【ユーザー】\n    ${userText}` +
      `\n\n    【グループ】\n    ${groupText}` +
      '\n\n    【アプリ情報】\n    appName: ハルモ\n    packageName: app.harumo\n    version: 1.2.0' +
      '\n    buildNumber: 12\n    buildSignature: ' +
      `\n\n    【端末情報】\n    ${deviceText} `,
  );
});
