import type { RawEntry } from '../store/doc_store.js';

/** About how much text one message of a result list carries; a bigger document goes alone. */
export const PIECE_BYTES = 256 * 1024;

/** How a piece ends: `more` unless it is the last of all, which tells the results' version. */
const ending = (last: boolean, v: number | undefined) =>
  !last ? ',"more":true' : v === undefined ? '' : `,"v":${v}`;

const entryText = (e: RawEntry) => `{"id":${JSON.stringify(e.id)},"data":${e.json}}`;

/** Groups entries into runs of about PIECE_BYTES. */
function runs(entries: RawEntry[]): string[][] {
  const out: string[][] = [];
  let run: string[] = [];
  let size = 0;
  for (const e of entries) {
    const t = entryText(e);
    if (run.length && size + t.length > PIECE_BYTES) {
      out.push(run);
      run = [];
      size = 0;
    }
    run.push(t);
    size += t.length + 1;
  }
  if (run.length) out.push(run);
  return out;
}

/**
 * A query's whole result list as `snap` messages of bounded size, never one
 * string of everything: the first resets, each one but the last says `more`,
 * the last gives the version `v`. With `more`, further pieces follow these
 * (a list read in pages), and every one says so.
 */
export function snapshotPieces(sub: number, entries: RawEntry[], v?: number, more = false): string[] {
  const parts = runs(entries);
  if (parts.length === 0) return [`{"t":"snap","sub":${sub},"reset":true,"docs":[]${ending(!more, v)}}`];
  return parts.map((run, i) => {
    const end = ending(!more && i === parts.length - 1, v);
    return i === 0
      ? `{"t":"snap","sub":${sub},"reset":true,"docs":[${run.join(',')}]${end}}`
      : `{"t":"snap","sub":${sub},"upserts":[${run.join(',')}],"removes":[]${end}}`;
  });
}

/** Changes of a query's results as `snap` messages of bounded size (the removes go with the first). */
export function deltaPieces(
  sub: number,
  upserts: RawEntry[],
  removes: string[],
  v?: number,
  more = false,
): string[] {
  const parts = runs(upserts);
  if (parts.length === 0) parts.push([]);
  return parts.map((run, i) => {
    const end = ending(!more && i === parts.length - 1, v);
    const gone = i === 0 ? JSON.stringify(removes) : '[]';
    return `{"t":"snap","sub":${sub},"upserts":[${run.join(',')}],"removes":${gone}${end}}`;
  });
}
