import type { Group } from '../models/group';
import type { ShoppingItem } from '../models/shopping_item';

/**
 * The names of a family's members by uid, as the family list shows them; empty
 * for a user without a family or alone in one, where a name on every line says nothing.
 */
export function memberNames(group: Group | null | undefined): ReadonlyMap<string, string> {
  if (!group || group.members.size < 2) return new Map();
  return new Map([...group.members].map(([uid, m]) => [uid, m.name === '' ? '名前未設定' : m.name]));
}

/**
 * Who added a shopping line and who ticked it off ("ママが追加・パパがチェック"),
 * or null when neither is a member of the family (someone who has left it, or no family).
 */
export function lineCredits(line: ShoppingItem, names: ReadonlyMap<string, string>): string | null {
  const added = names.get(line.createdByUserId);
  const ticked = line.isFinished ? names.get(line.finishedByUserId) : undefined;
  if (added !== undefined && ticked !== undefined) {
    return added === ticked && line.createdByUserId === line.finishedByUserId
      ? `${added}が追加・チェック`
      : `${added}が追加・${ticked}がチェック`;
  }
  if (added !== undefined) return `${added}が追加`;
  if (ticked !== undefined) return `${ticked}がチェック`;
  return null;
}
