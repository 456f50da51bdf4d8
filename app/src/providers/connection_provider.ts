/** Whether the server is reached, and what the user is told about writes made offline. */
import { atom } from 'jotai';
import type { DocumentStore, StoreNotice, StoreStatus } from '../platform/store/store';
import { showFlashBar } from '../utils/notices';
import { firebaseFirestoreProvider } from './general_providers';

const ONLINE: StoreStatus = { online: true, pendingUnits: 0 };

/** The store's connection state; stores that are never offline are always online. */
export const storeStatusProvider = atom((get) => statusAtomOf(get(firebaseFirestoreProvider)));

const statusAtoms = new WeakMap<DocumentStore, ReturnType<typeof makeStatusAtom>>();

function statusAtomOf(store: DocumentStore) {
  let a = statusAtoms.get(store);
  if (!a) {
    a = makeStatusAtom(store);
    statusAtoms.set(store, a);
  }
  return a;
}

function makeStatusAtom(store: DocumentStore) {
  const a = atom<StoreStatus>(ONLINE);
  a.onMount = (set) => store.onStatus?.(set);
  return a;
}

/** What a notice says, in plain Japanese. */
function noticeText(n: StoreNotice, count = 1): string {
  const times = count > 1 ? `（${count}件）` : '';
  switch (n.kind) {
    case 'refused':
      if (n.code === 'not-found') {
        return `ほかの端末で削除されていたため、オフライン中の変更を保存できませんでした${times}`;
      }
      if (n.code === 'permission-denied') {
        return `家族の設定が変わったため、オフライン中の変更を保存できませんでした${times}`;
      }
      return `オフライン中の変更を保存できませんでした${times}`;
    case 'not-kept':
      return '端末の保存領域がいっぱいです。アプリを閉じると、オフライン中の変更は失われます';
    case 'unreadable':
      return `読み込めない未送信の変更が${n.count}件あったため、スキップしました`;
  }
}

/**
 * Shows the store's notices. Refusals that come together after reconnecting
 * are told once, with their number.
 */
export function showStoreNotices(store: DocumentStore, show = showFlashBar): () => void {
  let held: StoreNotice[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    timer = undefined;
    const first = held[0];
    if (first) show(noticeText(first, held.length), { failure: true });
    held = [];
  };
  const stop = store.onNotice?.((n) => {
    if (n.kind !== 'refused') {
      show(noticeText(n), { failure: true });
      return;
    }
    held.push(n);
    timer ??= setTimeout(flush, 500);
  });
  return () => {
    clearTimeout(timer);
    stop?.();
  };
}
