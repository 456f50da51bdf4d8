/*
 * Builds the plain texts that carry a user's message together with the send time, the user, the
 * group, and the app and device details. Both builders take the same base input and only put texts
 * together: the caller supplies the clock value and the device data, and does the sending. Their
 * section order and layout differ slightly, so a new section has to be added to each.
 */
import { type ContactType, contactTypeLabel } from '../enum/contact_type';
import type { DateTime } from '../models/date_time';
import type { Group } from '../models/group';
import { textForm } from '../models/text_form';
import type { UserModel } from '../models/user_model';
import { formatMessageDateTime } from './date_format';

interface PackageInfoLike {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

export interface FeedbackMessageInput {
  content: string;
  user: UserModel;
  /** undefined when no group value is present: written "null". */
  group: Group | undefined;
  packageInfo: PackageInfoLike;
  deviceData: Readonly<Record<string, unknown>>;
  now: DateTime;
}

export interface ContactMessageInput extends FeedbackMessageInput {
  email: string;
  /**
   * Chooses the label under 【送信元】; the feedback message has no such field and always writes the
   * label of 'feedback'.
   */
  kind: ContactType;
}

/** The message the contact page sends to the contact channel. */
export function buildContactMessage(input: ContactMessageInput): string {
  const { content, email, kind, user, group, packageInfo: p, deviceData, now } = input;
  // The parts are joined without a separator, so the line breaks between sections are those in the
  // literals. The content goes in as typed, untrimmed.
  return [
    '【問い合わせ内容】\n',
    content,
    '\n\n【送信日】\n',
    formatMessageDateTime(now),
    '\n\n【メールアドレス】\n',
    email,
    '\n\n【送信元】\n',
    contactTypeLabel(kind),
    '\n\n【ユーザー】\n',
    textForm(user),
    '\n\n【グループ】\n',
    textForm(group),
    '\n\n【アプリ情報】\nappName: ',
    p.appName,
    '\npackageName: ',
    p.packageName,
    '\nversion: ',
    p.version,
    '\nbuildNumber: ',
    p.buildNumber,
    '\nbuildSignature: ',
    p.buildSignature,
    '\n\n【端末情報】\n',
    textForm(deviceData),
    ' ',
  ].join('');
}

/** The message the feedback block sends; every header and value line is indented by four spaces. */
export function buildFeedbackMessage(input: FeedbackMessageInput): string {
  const { user, group, packageInfo: p, deviceData, now } = input;
  // Without the trim, blanks or line breaks before the content would push its first line out of
  // the four-space indent.
  const content = input.content.trim();
  // The indent is part of the literals, so a content of two lines gets it before the first one
  // only.
  return [
    '    【フィードバック内容】\n    ',
    content,
    '\n\n    【送信日】\n    ',
    formatMessageDateTime(now),
    '\n\n    【送信元】\n    ',
    contactTypeLabel('feedback'),
    '\n\n    【ユーザー】\n    ',
    textForm(user),
    '\n\n    【グループ】\n    ',
    textForm(group),
    '\n\n    【アプリ情報】\n    appName: ',
    p.appName,
    '\n    packageName: ',
    p.packageName,
    '\n    version: ',
    p.version,
    '\n    buildNumber: ',
    p.buildNumber,
    '\n    buildSignature: ',
    p.buildSignature,
    '\n\n    【端末情報】\n    ',
    textForm(deviceData),
    ' ',
  ].join('');
}
