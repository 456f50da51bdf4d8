/*
 * Turns the text frames of one WebSocket into checked requests and answers each by its `id`. A
 * frame passes size, JSON and schema checks, then a switch on its type picks the work. Reads,
 * writes, sign-in and subscriptions run as jobs on the commit queue, and their callbacks reply and
 * register results with the hub. The shared state is the connection object: jobs read its `uid`
 * when they run, not when the message came in, so requests sent behind a hello see the identity it
 * set.
 */
import {
  type ClientMessage,
  MAX_MESSAGE_BYTES,
  MAX_SUBSCRIPTIONS,
  type ServerMessage,
} from '@harumo/protocol';
import { clientMessageSchema } from '@harumo/protocol/validation';
import type { WebSocket } from 'ws';
import { callerOf, checkRead } from './access.js';
import type { Accounts } from './accounts.js';
import type { CommitQueue, Tx } from './commit_queue.js';
import { StoreError } from './doc_store.js';
import { generateUniqueInviteCode, joinGroup, parseFunctionInput, removeDeviceToken } from './functions.js';
import type { InviteCodes } from './invite_codes.js';
import { type Conn, type LiveHub, runQuery } from './live_hub.js';
import type { RateLimit } from './rate_limit.js';
import { relay } from './relay.js';
import type { Settings } from './settings.js';
import { applyWrites, type WriteContext } from './writes.js';

export interface LiveDeps {
  hub: LiveHub;
  queue: CommitQueue;
  accounts: Accounts;
  invites: InviteCodes;
  webhooks: Settings['webhooks'];
  /**
   * Hit with two keys per join, account and address, while `errorReports` is keyed by address
   * alone.
   */
  joinFailures: RateLimit;
  errorReports: RateLimit;
  log: { warn(obj: object, msg: string): void };
}

/** Serves one app's WebSocket: every message is checked, answered and, for writes, committed before `ok`. */
export function serveConnection(socket: WebSocket, address: string, deps: LiveDeps): Conn {
  const conn: Conn = {
    uid: null,
    tokenHash: null,
    address,
    subs: new Map(),
    closed: false,
    // A job can finish after its socket has gone, so replies to a closed connection are dropped
    // silently and callers need not check.
    send(msg: ServerMessage) {
      if (!conn.closed && socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg));
    },
  };
  deps.hub.add(conn);
  socket.on('message', (raw, isBinary) => {
    // ws may deliver fragments as an array, whose lengths are summed; a Buffer and an ArrayBuffer
    // both have `byteLength`, so the cast covers either.
    const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer).byteLength;
    if (isBinary) return reject(conn, null, 'invalid-argument', 'messages are JSON text frames');
    if (size > MAX_MESSAGE_BYTES) {
      return reject(conn, null, 'invalid-argument', `a message may hold at most ${MAX_MESSAGE_BYTES} bytes`);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw.toString());
    } catch {
      return reject(conn, null, 'invalid-argument', 'the message is not JSON');
    }
    const rawId = (parsed as { id?: unknown } | null)?.id;
    // Taken before the schema check so that even a malformed message can be answered under its own
    // id: 7 is kept, while -1, 1.5 or "7" give null.
    const id = typeof rawId === 'number' && Number.isSafeInteger(rawId) && rawId >= 0 ? rawId : null;
    const checked = clientMessageSchema.safeParse(parsed);
    if (!checked.success) {
      // Only the first issue is reported; a path of `writes`, 0, `col` reads as " at
      // writes.0.col", and a fault at the root names no place.
      const issue = checked.error.issues[0];
      const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
      return reject(conn, id, 'invalid-argument', `bad message${where}: ${issue?.message ?? 'invalid'}`);
    }
    handle(conn, checked.data, deps);
  });
  socket.on('close', () => deps.hub.remove(conn));
  // An error is normally followed by close, so `remove` can run twice for one connection. Without
  // this listener Node would throw the error.
  socket.on('error', () => deps.hub.remove(conn));
  return conn;
}

function reject(conn: Conn, id: number | null, code: StoreError['code'], message: string): void {
  conn.send({ t: 'err', id, code, message });
}

function handle(conn: Conn, msg: ClientMessage, deps: LiveDeps): void {
  const { hub, queue } = deps;
  // An undefined result leaves the `result` key out, so plain writes answer with a bare ok.
  const reply = (err: StoreError | null, result?: unknown) => {
    if (err) reject(conn, msg.id, err.code, err.message);
    else conn.send(result === undefined ? { t: 'ok', id: msg.id } : { t: 'ok', id: msg.id, result });
  };
  // Must be called inside a job, so that the caller is worked out from the transaction and the
  // identity of that moment.
  const ctx = (tx: Tx): WriteContext => ({ tx, caller: callerOf(tx, conn.uid), invites: deps.invites });
  // Reusing a number that is already open passes even at the limit, as it adds no entry. On true
  // the refusal has been sent, so the caller just returns.
  const tooMany = (sub: number) => {
    if (conn.subs.has(sub) || conn.subs.size < MAX_SUBSCRIPTIONS) return false;
    reject(conn, msg.id, 'resource-exhausted', `at most ${MAX_SUBSCRIPTIONS} subscriptions`);
    return true;
  };

  switch (msg.t) {
    case 'hello': {
      const token = msg.token;
      queue.enqueue(
        () => {
          // A null token signs the connection out. An unknown token clears the identity too, but
          // is answered with an error.
          const session = token === null ? null : deps.accounts.session(token);
          const changed = hub.assignIdentity(conn, session?.uid ?? null, session?.tokenHash ?? null);
          return { changed, session };
        },
        (err, r) => {
          if (err || !r) reply(err);
          else if (token !== null && !r.session) {
            reject(conn, msg.id, 'unauthenticated', 'the session has ended; sign in again');
          } else reply(null, { uid: conn.uid });
          // Comes after the reply, so the client learns who it is before results change, and also
          // runs when a failed sign-in took the old identity away.
          if (r?.changed) hub.reevaluate(conn);
        },
      );
      break;
    }
    case 'get': {
      const { col, doc } = msg;
      queue.enqueue((tx) => {
        // The document is read first because the access check takes its data, null when missing.
        // The check's return value is unused, so a refusal has to be thrown.
        const data = tx.get(col, doc);
        checkRead(callerOf(tx, conn.uid), col, doc, data);
        return { exists: data !== null, data };
      }, reply);
      break;
    }
    case 'add': {
      const { col, data } = msg;
      queue.enqueue((tx) => ({ docId: applyWrites(ctx(tx), [{ op: 'add', col, data }])[0] }), reply);
      break;
    }
    case 'set': {
      const { col, doc, data, merge } = msg;
      // `void` discards the ids that applyWrites returns, unlike `add`, which sends back the
      // first.
      queue.enqueue((tx) => void applyWrites(ctx(tx), [{ op: 'set', col, doc, data, merge }]), reply);
      break;
    }
    case 'update': {
      const { col, doc, data } = msg;
      queue.enqueue((tx) => void applyWrites(ctx(tx), [{ op: 'update', col, doc, data }]), reply);
      break;
    }
    case 'delete': {
      const { col, doc } = msg;
      queue.enqueue((tx) => void applyWrites(ctx(tx), [{ op: 'delete', col, doc }]), reply);
      break;
    }
    case 'tx': {
      const writes = msg.writes;
      queue.enqueue((tx) => ({ docIds: applyWrites(ctx(tx), writes) }), reply);
      break;
    }
    case 'sub': {
      const { sub, query } = msg;
      queue.enqueue(
        (tx) => runQuery(tx.store, callerOf(tx, conn.uid), query),
        (err, docs) => {
          // counted when registered, in message order: earlier subs and unsubs of a burst have landed by then
          if (!err && tooMany(sub)) return;
          // The ok goes out before the hub gets the subscription, so whatever the hub sends for it
          // follows.
          reply(err);
          if (!err) hub.addQuery(conn, sub, query, docs!);
        },
      );
      break;
    }
    case 'subDoc': {
      const { sub, col, doc } = msg;
      queue.enqueue(
        (tx) => {
          const data = tx.get(col, doc);
          checkRead(callerOf(tx, conn.uid), col, doc, data);
          return data;
        },
        (err, data) => {
          if (!err && tooMany(sub)) return;
          reply(err);
          // A missing document can be subscribed to as well; it is registered with null.
          if (!err) hub.addDoc(conn, sub, col, doc, data ?? null);
        },
      );
      break;
    }
    case 'unsub':
      // through the queue, so it lands after a subscription still being served
      queue.enqueue(
        () => undefined,
        () => {
          hub.drop(conn, msg.sub);
          reply(null);
        },
      );
      break;
    case 'call':
      call(conn, msg, deps, ctx, reply);
      break;
  }
}

/**
 * Input is parsed before anything is queued, so a StoreError from parsing is caught below, while
 * one from a job arrives through `reply`.
 */
function call(
  conn: Conn,
  msg: ClientMessage & { t: 'call' },
  deps: LiveDeps,
  ctx: (tx: Tx) => WriteContext,
  reply: (err: StoreError | null, result?: unknown) => void,
): void {
  const { queue } = deps;
  try {
    switch (msg.fn) {
      case 'generateUniqueInviteCode':
        // Called only for its check; the parsed value is not needed.
        parseFunctionInput(msg.fn, msg.data);
        queue.enqueue((tx) => generateUniqueInviteCode(ctx(tx)), reply);
        return;
      case 'joinGroup': {
        const input = parseFunctionInput(msg.fn, msg.data);
        // The `uid:` and `ip:` prefixes keep the two kinds of key apart within one limiter.
        queue.enqueue(
          (tx) =>
            joinGroup(ctx(tx), input, {
              failures: deps.joinFailures,
              accountKey: `uid:${conn.uid}`,
              addressKey: `ip:${conn.address}`,
            }),
          reply,
        );
        return;
      }
      case 'removeDeviceToken': {
        const input = parseFunctionInput(msg.fn, msg.data);
        queue.enqueue((tx) => removeDeviceToken(ctx(tx), input), reply);
        return;
      }
      case 'relay': {
        const { channel, text } = parseFunctionInput(msg.fn, msg.data);
        if (channel !== 'error' && conn.uid === null) {
          reply(new StoreError('unauthenticated', 'sign in first'));
          return;
        }
        // Error reports are open to signed-out clients, so they are limited by address. Other
        // channels stop at the first test and use up none of that allowance.
        if (channel === 'error' && !deps.errorReports.hit(conn.address)) {
          reply(new StoreError('resource-exhausted', 'too many error reports; try again in a minute'));
          return;
        }
        // Runs outside the queue, so a slow webhook does not hold up commits. A result other than
        // '200' is logged but still answered ok, with the result passed on for the client to
        // judge.
        void relay(deps.webhooks, channel, text).then((result) => {
          if (result !== '200') deps.log.warn({ channel, result }, 'relay not delivered');
          reply(null, { result });
        });
        return;
      }
    }
  } catch (e) {
    if (!(e instanceof StoreError)) throw e;
    reply(e);
  }
}
