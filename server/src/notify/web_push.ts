/**
 * Notices when the family's shopping list changes, by Web Push: the VAPID keys
 * (made at the first start, kept in DATA_DIR, only the public one ever leaves),
 * the phones that asked for them, and the changes of a minute gathered into one notice.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import {
  LIST_NOTICE_TITLE,
  type NoticeTally,
  noticeBody,
  shoppingNoticeEvent,
  type WireData,
} from '@harumo/protocol';
import { generateVAPIDKeys, sendNotification } from 'web-push';
import type { PushSettings } from '../settings.js';
import type { Db } from '../store/db.js';
import type { Change, DocStore } from '../store/doc_store.js';

const KEYS_FILE = 'push_keys.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The server's VAPID keys, made once and kept beside the database (readable by its owner only). */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, KEYS_FILE);
  if (existsSync(file)) {
    const keys = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
    if (typeof keys.publicKey === 'string' && typeof keys.privateKey === 'string') return keys;
    throw new Error(`${file} does not hold VAPID keys; remove it to make new ones`);
  }
  const keys = generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  return keys;
}

/** Whether `endpoint` is at one of the push services phones may name (the server posts to it). */
export function endpointAllowed(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return origins.some((o) => {
    const wild = /^(https?):\/\/\*\.(.+)$/.exec(o);
    if (!wild) return url.origin === o;
    return url.protocol === `${wild[1]}:` && url.hostname.endsWith(`.${wild[2]}`) && url.port === '';
  });
}

export interface PushSubscriptionInput {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface Row {
  endpoint: string;
  uid: string;
  p256dh: string;
  auth: string;
}

/** One phone per endpoint; a phone signed in to another account moves to it. */
export class PushSubscriptions {
  constructor(private readonly db: Db) {}

  add(uid: string, sub: PushSubscriptionInput): void {
    this.db
      .prepare(
        `INSERT INTO push_subscriptions (endpoint, uid, p256dh, auth, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh, auth = excluded.auth`,
      )
      .run(sub.endpoint, uid, sub.keys.p256dh, sub.keys.auth, Date.now());
  }

  /** Removes the caller's own subscription only; gives whether there was one. */
  remove(uid: string, endpoint: string): boolean {
    return (
      this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND uid = ?').run(endpoint, uid)
        .changes > 0
    );
  }

  drop(endpoint: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
  }

  ofUsers(uids: readonly string[]): Row[] {
    if (uids.length === 0) return [];
    return this.db
      .prepare(
        `SELECT endpoint, uid, p256dh, auth FROM push_subscriptions WHERE uid IN (${uids.map(() => '?').join(',')})`,
      )
      .all(...uids) as Row[];
  }
}

/** Who added or ticked a shopping line in one committed change, in which family. */
function shoppingEvent(c: Change) {
  return c.col === 'shopping' ? shoppingNoticeEvent(c.before, c.after) : null;
}

type Send = typeof sendNotification;

/**
 * Gathers the shopping changes of each family for `batchMs`, then tells every
 * other member's subscribed phones who did what, in one notice.
 */
export class ShoppingNotices {
  private readonly pending = new Map<string, Map<string, NoticeTally>>();
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private readonly sending = new Set<Promise<void>>();
  private readonly agent: Agent | undefined;

  constructor(
    private readonly deps: {
      store: DocStore;
      subscriptions: PushSubscriptions;
      keys: VapidKeys;
      settings: PushSettings;
      log: { warn(o: object, msg: string): void };
      send?: Send;
    },
  ) {
    const { caFile } = deps.settings;
    this.agent = caFile
      ? new Agent({ keepAlive: true, ca: [...rootCertificates, readFileSync(caFile, 'utf8')] })
      : undefined;
  }

  onCommit(changes: readonly Change[]): void {
    for (const c of changes) {
      const e = shoppingEvent(c);
      if (!e) continue;
      let byUser = this.pending.get(e.groupId);
      if (!byUser) {
        byUser = new Map();
        this.pending.set(e.groupId, byUser);
        this.timers.set(
          e.groupId,
          setTimeout(() => this.flush(e.groupId), this.deps.settings.batchMs),
        );
      }
      const tally = byUser.get(e.uid) ?? { added: 0, ticked: 0 };
      tally[e.kind]++;
      byUser.set(e.uid, tally);
    }
  }

  private flush(groupId: string): void {
    const byUser = this.pending.get(groupId);
    this.pending.delete(groupId);
    this.timers.delete(groupId);
    if (!byUser) return;
    const group = this.deps.store.get('groups', groupId);
    const members = membersOf(group);
    const recipients = [...members.keys()];
    for (const sub of this.deps.subscriptions.ofUsers(recipients)) {
      const body = noticeBody(sub.uid, byUser, members);
      if (body === null) continue;
      const payload = JSON.stringify({ title: LIST_NOTICE_TITLE, body, tag: 'shopping' });
      this.track(this.deliver(sub, payload));
    }
  }

  private async deliver(sub: Row, payload: string): Promise<void> {
    const { keys, settings } = this.deps;
    try {
      await (this.deps.send ?? sendNotification)(
        { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
        payload,
        {
          vapidDetails: { subject: settings.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: 60 * 60,
          timeout: 10_000,
          ...(this.agent ? { agent: this.agent } : {}),
        },
      );
    } catch (e) {
      const status = (e as { statusCode?: number }).statusCode;
      // the phone unsubscribed or the browser dropped it: forget the endpoint
      if (status === 404 || status === 410) this.deps.subscriptions.drop(sub.endpoint);
      else this.deps.log.warn({ status }, 'a shopping notice could not be delivered');
    }
  }

  private track(p: Promise<void>): void {
    this.sending.add(p);
    void p.finally(() => this.sending.delete(p));
  }

  /** Sends what is gathered now and waits for every delivery (the server is closing). */
  async close(): Promise<void> {
    for (const [groupId, timer] of this.timers) {
      clearTimeout(timer);
      this.flush(groupId);
    }
    await Promise.all(this.sending);
    this.agent?.destroy();
  }
}

function membersOf(group: WireData | null): Map<string, string> {
  const out = new Map<string, string>();
  const members = group?.members;
  if (!members || typeof members !== 'object' || Array.isArray(members)) return out;
  for (const [uid, m] of Object.entries(members as Record<string, unknown>)) {
    const name = (m as { name?: unknown } | null)?.name;
    out.set(uid, typeof name === 'string' ? name : '');
  }
  return out;
}
