import type { WireData } from '@harumo/protocol';
import type { Db } from './db.js';
import { type Change, type DocStore, wireEquals } from './doc_store.js';

const POLL_MS = 250;

/**
 * The admin command writes config from another process. SQLite's
 * data_version changes only on other connections' commits, so polling it is
 * cheap; when it moves, changed config documents are pushed like a commit.
 */
export function watchOtherWriters(
  db: Db,
  store: DocStore,
  onChange: (changes: Change[]) => void,
): () => void {
  const read = () => new Map(store.find('config', []).map((d) => [d.id, d.data] as [string, WireData]));
  let known = read();
  let version = db.pragma('data_version', { simple: true });
  const timer = setInterval(() => {
    if (!db.open) return;
    const now = db.pragma('data_version', { simple: true });
    if (now === version) return;
    version = now;
    const fresh = read();
    const changes: Change[] = [];
    for (const id of new Set([...known.keys(), ...fresh.keys()])) {
      const before = known.get(id) ?? null;
      const after = fresh.get(id) ?? null;
      if (!wireEquals(before ?? undefined, after ?? undefined))
        changes.push({ col: 'config', id, before, after, afterJson: after && JSON.stringify(after) });
    }
    known = fresh;
    if (changes.length) onChange(changes);
  }, POLL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
