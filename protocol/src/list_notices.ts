/**
 * The notice a family's other phones get when its shopping list changes, the
 * same on both backends: who added or ticked lines, gathered over a minute.
 */

export interface NoticeTally {
  added: number;
  ticked: number;
}

type Doc = Readonly<Record<string, unknown>> | null | undefined;

/** Who added or ticked a shopping line in one write, in which family; null for anything else. */
export function shoppingNoticeEvent(
  before: Doc,
  after: Doc,
): { groupId: string; uid: string; kind: keyof NoticeTally } | null {
  if (!after) return null;
  const groupId = after.groupId;
  if (typeof groupId !== 'string' || groupId === '') return null;
  if (!before) {
    const uid = after.createdByUserId;
    return typeof uid === 'string' && uid !== '' ? { groupId, uid, kind: 'added' } : null;
  }
  if (before.isFinished !== true && after.isFinished === true) {
    const uid = after.finishedByUserId;
    return typeof uid === 'string' && uid !== '' ? { groupId, uid, kind: 'ticked' } : null;
  }
  return null;
}

/** 「ママが3件追加しました」, 「パパが2件チェックしました」, 「ママが3件追加、1件チェックしました」. */
export function noticeLine(name: string, { added, ticked }: NoticeTally): string {
  const who = name === '' ? '名前未設定のメンバー' : name;
  if (added > 0 && ticked > 0) return `${who}が${added}件追加、${ticked}件チェックしました`;
  if (added > 0) return `${who}が${added}件追加しました`;
  return `${who}が${ticked}件チェックしました`;
}

/** The notice's text for one member: what the others did (members who left the family are not named). */
export function noticeBody(
  recipient: string,
  tallies: Iterable<[string, NoticeTally]>,
  names: ReadonlyMap<string, string>,
): string | null {
  const lines: string[] = [];
  for (const [uid, tally] of tallies) {
    if (uid === recipient || !names.has(uid) || tally.added + tally.ticked === 0) continue;
    lines.push(noticeLine(names.get(uid) ?? '', tally));
  }
  return lines.length ? lines.join('\n') : null;
}

export const LIST_NOTICE_TITLE = '買い物リスト';
