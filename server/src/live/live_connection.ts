import {
  type ClientMessage,
  MAX_SUBSCRIPTIONS,
  MAX_TX_BYTES,
  OUT_OF_SEQUENCE,
  type ServerMessage,
  sequenceOf,
} from '@harumo/protocol';
import { clientMessageSchema } from '@harumo/protocol/validation';
import type { WebSocket } from 'ws';
import type { Accounts } from '../http/accounts.js';
import type { Relay } from '../notify/relay.js';
import { callerOf, checkRead } from '../rules/access.js';
import {
  generateUniqueInviteCode,
  type JoinFailures,
  JoinRefusal,
  joinGroup,
  parseFunctionInput,
  removeDeviceToken,
} from '../rules/functions.js';
import type { InviteCodes } from '../rules/invite_codes.js';
import type { RateLimit } from '../rules/rate_limit.js';
import { applyWrites, type WriteContext } from '../rules/writes.js';
import type { AppliedUnits } from '../store/applied_units.js';
import { type ChangeLog, docKey, LOGGED_DOCS } from '../store/change_log.js';
import type { CommitQueue, Done, EnqueueOptions, SyncResult, Tx } from '../store/commit_queue.js';
import { StoreError } from '../store/doc_store.js';
import { type CorkedWrites, netSocketOf } from './corked_writes.js';
import { type Conn, type LiveHub, queryStart } from './live_hub.js';
import type { OutputBudget } from './output_budget.js';
import type { SocketGuard } from './socket_guard.js';
import { type CompressionBudget, PER_MESSAGE_DEFLATE } from './wire_compression.js';

export interface LiveDeps {
  hub: LiveHub;
  queue: CommitQueue;
  accounts: Accounts;
  units: AppliedUnits;
  changes: ChangeLog;
  invites: InviteCodes;
  guard: SocketGuard;
  relay: Relay;
  joinFailures: JoinFailures;
  /** contact messages and feedback, per account */
  relays: RateLimit;
  /** error reports, per address and for the whole server */
  errorReports: RateLimit;
  errorReportsServer: RateLimit;
  connectionsPerAccount: number;
  outputBytes: number;
  /** unread output of all connections together */
  output: OutputBudget;
  compression: CompressionBudget;
  /** a commit's messages to one connection leave in one socket write */
  corked: CorkedWrites;
  log: {
    warn(obj: object, msg: string): void;
    error(obj: object, msg: string): void;
    info(obj: object, msg: string): void;
  };
}

// a connection with this many units waiting is not read until they are down to the second
const PAUSE_AT = 64;
const COMPRESS_FROM = PER_MESSAGE_DEFLATE.threshold ?? 0;
const RESUME_AT = 16;
// a list read in pages waits with its next page while the connection has more than this unread
const DRAINED_BELOW = 4 * 1024 * 1024;

let connections = 0;

/** Serves one app's WebSocket: every message is checked, answered and, for writes, committed before `ok`. */
export function serveConnection(socket: WebSocket, address: string, deps: LiveDeps): Conn {
  const guard = deps.guard.watch(socket, address);
  const lane = `c${++connections}`;
  const end = () => {
    conn.closed = true;
    socket.terminate();
  };
  // messages out: numbered here, so a message serialized once for many connections gets each its own
  let sent = 0;
  const conn: Conn = {
    uid: null,
    tokenHash: null,
    address,
    subs: new Map(),
    closed: false,
    send(msg: ServerMessage) {
      conn.sendText(JSON.stringify(msg));
    },
    sendText(text: string) {
      if (conn.closed || socket.readyState !== socket.OPEN) return;
      const numbered = `{"n":${++sent},${text.slice(1)}`;
      const net = netSocketOf(socket);
      if (net) deps.corked.touch(net);
      if (numbered.length < COMPRESS_FROM) socket.send(numbered, { compress: false });
      else {
        // ws calls back once the frame is written, or with an error if the socket closed first
        const release = deps.compression.take(numbered.length);
        if (release) socket.send(numbered, { compress: true }, release);
        else socket.send(numbered, { compress: false });
      }
      // one that does not read its messages is cut off before it costs the server its memory;
      // it loads everything afresh when it comes back
      if (socket.bufferedAmount > deps.outputBytes) {
        deps.log.warn({ address, bytes: socket.bufferedAmount }, 'connection cut off: too far behind');
        end();
        return;
      }
      // and all of them together within the server's budget: the furthest behind go first
      deps.output.note(
        conn,
        socket.bufferedAmount,
        () => (conn.closed ? 0 : socket.bufferedAmount),
        () => {
          deps.log.warn(
            { address, bytes: socket.bufferedAmount },
            'connection cut off: the server’s output budget is spent',
          );
          end();
        },
      );
    },
    whenDrained(then: () => void) {
      const check = () => {
        if (conn.closed) return;
        if (socket.bufferedAmount <= DRAINED_BELOW) then();
        else setTimeout(check, 10);
      };
      check();
    },
    abort(e: unknown) {
      deps.log.error({ err: e, address }, 'connection ended after a fault');
      end();
    },
    enqueue<T>(run: (tx: Tx) => SyncResult<T>, done: Done<T>, opts?: EnqueueOptions) {
      deps.queue.enqueue(
        run,
        (err, result) => {
          done(err, result);
          if (state.paused && deps.queue.waiting(lane) <= RESUME_AT) {
            state.paused = false;
            socket.resume();
          }
        },
        lane,
        conn.uid ?? `ip:${conn.address}`,
        opts,
      );
      if (!state.paused && deps.queue.waiting(lane) >= PAUSE_AT) {
        state.paused = true;
        socket.pause();
      }
    },
  };
  const state: ConnState = {
    conn,
    paused: false,
    helloSeen: false,
    subsAhead: 0,
    guard,
    heard: 0,
    outOfSequence: (reason) => {
      conn.closed = true;
      socket.close(OUT_OF_SEQUENCE, reason);
    },
  };
  deps.hub.add(conn);
  socket.on('message', (raw, isBinary) => {
    try {
      receive(state, raw as Buffer | Buffer[], isBinary, deps);
    } catch (e) {
      conn.abort(e);
    }
  });
  const gone = () => {
    deps.hub.remove(conn);
    deps.output.forget(conn);
  };
  socket.on('close', gone);
  socket.on('error', gone);
  return conn;
}

interface ConnState {
  conn: Conn;
  paused: boolean;
  helloSeen: boolean;
  /** subscriptions that queued messages will add (less those they will drop) */
  subsAhead: number;
  guard: ReturnType<SocketGuard['watch']>;
  /** the number of the last message taken */
  heard: number;
  /** closes the connection after a lost, reordered or unnumbered message; the app reconnects */
  outOfSequence(reason: string): void;
}

function receive(state: ConnState, raw: Buffer | Buffer[], isBinary: boolean, deps: LiveDeps): void {
  const { conn } = state;
  if (conn.closed) return;
  // without its number a message cannot be placed: refused, and the connection with it
  const refuse = (id: number | null, message: string) => {
    reject(conn, id, 'invalid-argument', message);
    state.outOfSequence(message);
  };
  if (isBinary) {
    refuse(null, 'messages are JSON text frames');
    return;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString());
  } catch {
    refuse(null, 'the message is not JSON');
    return;
  }
  const rawId = (parsed as { id?: unknown } | null)?.id;
  const id = typeof rawId === 'number' && Number.isSafeInteger(rawId) && rawId >= 0 ? rawId : null;
  const n = sequenceOf(parsed);
  if (n === undefined) {
    refuse(id, 'bad message at n: every message carries its number n (1, 2, 3…)');
    return;
  }
  // a repeat was taken already; a gap means a message was lost or overtaken
  if (n <= state.heard) return;
  if (n > state.heard + 1) {
    state.outOfSequence(`message ${n} came after ${state.heard}`);
    return;
  }
  state.heard = n;
  const checked = clientMessageSchema.safeParse(parsed);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
    reject(conn, id, 'invalid-argument', `bad message${where}: ${issue?.message ?? 'invalid'}`);
    return;
  }
  const msg = checked.data;
  if (!state.helloSeen) {
    if (msg.t !== 'hello') {
      reject(conn, msg.id, 'failed-precondition', 'the first message must be hello');
      return;
    }
    state.helloSeen = true;
    state.guard.hello();
  }
  handle(state, msg, deps, (run, done, opts) => conn.enqueue(run, done, opts));
}

type Enqueue = <T>(run: (tx: Tx) => SyncResult<T>, done: Done<T>, opts?: EnqueueOptions) => void;

function reject(conn: Conn, id: number | null, code: StoreError['code'], message: string): void {
  conn.send({ t: 'err', id, code, message });
}

function handle(state: ConnState, msg: ClientMessage, deps: LiveDeps, enqueue: Enqueue): void {
  const { conn } = state;
  const { hub } = deps;
  const reply = (err: StoreError | null, result?: unknown) => {
    if (err) reject(conn, msg.id, err.code, err.message);
    else conn.send(result === undefined ? { t: 'ok', id: msg.id } : { t: 'ok', id: msg.id, result });
  };
  const ctx = (tx: Tx): WriteContext => ({
    tx,
    caller: callerOf(tx, conn.uid),
    invites: deps.invites,
    budget: MAX_TX_BYTES,
  });
  const full = (sub: number) => !conn.subs.has(sub) && conn.subs.size + state.subsAhead >= MAX_SUBSCRIPTIONS;
  const tooMany = (sub: number) => {
    if (conn.subs.has(sub) || conn.subs.size < MAX_SUBSCRIPTIONS) return false;
    reject(conn, msg.id, 'resource-exhausted', `at most ${MAX_SUBSCRIPTIONS} subscriptions`);
    return true;
  };
  /** a subscription's query runs only when there is room for it, counting those on their way */
  const subscribe = <T>(sub: number, run: (tx: Tx) => SyncResult<T>, register: (result: T) => void) => {
    if (full(sub)) {
      reject(conn, msg.id, 'resource-exhausted', `at most ${MAX_SUBSCRIPTIONS} subscriptions`);
      return;
    }
    const counted = !conn.subs.has(sub);
    if (counted) state.subsAhead++;
    // registered before the changes of its commit go out, so it misses none of them
    enqueue(
      run,
      (err, result) => {
        if (counted) state.subsAhead--;
        // counted again when registered, in message order: earlier subs and unsubs of a burst have landed by then
        if (!err && tooMany(sub)) return;
        reply(err);
        if (!err) register(result as T);
      },
      { beforeChanges: true },
    );
  };

  switch (msg.t) {
    case 'hello': {
      const token = msg.token;
      enqueue(
        () => {
          const session = token === null ? null : deps.accounts.session(token);
          if (
            session &&
            session.uid !== conn.uid &&
            hub.connectionsOf(session.uid) >= deps.connectionsPerAccount
          ) {
            return { changed: false, session, crowded: true };
          }
          const changed = hub.assignIdentity(conn, session?.uid ?? null, session?.tokenHash ?? null);
          return { changed, session, crowded: false };
        },
        (err, r) => {
          state.guard.signedIn(conn.uid !== null);
          if (err || !r) reply(err);
          else if (r.crowded) {
            reject(
              conn,
              msg.id,
              'resource-exhausted',
              `at most ${deps.connectionsPerAccount} connections per account; close another one first`,
            );
          } else if (token !== null && !r.session) {
            reject(conn, msg.id, 'unauthenticated', 'the session has ended; sign in again');
          } else reply(null, { uid: conn.uid });
          if (r?.changed) hub.reevaluate(conn);
        },
      );
      break;
    }
    case 'get': {
      const { col, doc } = msg;
      enqueue((tx) => {
        const data = tx.get(col, doc);
        checkRead(callerOf(tx, conn.uid), col, doc, data);
        return { exists: data !== null, data };
      }, reply);
      break;
    }
    case 'add': {
      const { col, data } = msg;
      enqueue((tx) => ({ docId: applyWrites(ctx(tx), [{ op: 'add', col, data }])[0] }), reply);
      break;
    }
    case 'set': {
      const { col, doc, data, merge } = msg;
      enqueue((tx) => void applyWrites(ctx(tx), [{ op: 'set', col, doc, data, merge }]), reply);
      break;
    }
    case 'update': {
      const { col, doc, data } = msg;
      enqueue((tx) => void applyWrites(ctx(tx), [{ op: 'update', col, doc, data }]), reply);
      break;
    }
    case 'delete': {
      const { col, doc } = msg;
      enqueue((tx) => void applyWrites(ctx(tx), [{ op: 'delete', col, doc }]), reply);
      break;
    }
    case 'tx': {
      const { writes, unit } = msg;
      enqueue((tx) => {
        // its reply can no longer arrive: the app sends it again on its next connection, and a
        // late run here could land after units sent since, or after its own refusal there
        if (conn.closed) throw new StoreError('unavailable', 'the connection has ended');
        const uid = conn.uid ?? '';
        if (unit !== undefined) {
          const earlier = deps.units.resultOf(uid, unit);
          if (earlier !== undefined) return earlier;
          deps.units.checkRefused(uid, unit);
        }
        let result: { docIds: string[] };
        try {
          result = { docIds: applyWrites(ctx(tx), writes) };
        } catch (e) {
          // the first answer stands: a copy sent on an earlier connection and still queued is refused too
          if (unit !== undefined && e instanceof StoreError) deps.units.rememberRefusal(uid, unit, e);
          throw e;
        }
        if (unit !== undefined) deps.units.remember(uid, unit, result);
        return result;
      }, reply);
      break;
    }
    case 'sub': {
      const { sub, query, since } = msg;
      subscribe(
        sub,
        (tx) => queryStart(tx.store, callerOf(tx, conn.uid), query, since, deps.changes),
        (start) => hub.addQuery(conn, sub, query, start),
      );
      break;
    }
    case 'subDoc': {
      const { sub, col, doc, since } = msg;
      subscribe(
        sub,
        (tx) => {
          // read before the document, as for a list
          const v = LOGGED_DOCS.has(col) ? deps.changes.current : undefined;
          const data = tx.get(col, doc);
          checkRead(callerOf(tx, conn.uid), col, doc, data);
          const unchanged =
            v !== undefined &&
            since !== undefined &&
            deps.changes.changedSince(docKey(col, doc), since)?.length === 0;
          return { data, v, unchanged };
        },
        (r) => hub.addDoc(conn, sub, col, doc, r.data ?? null, r.v, r.unchanged),
      );
      break;
    }
    case 'unsub': {
      const counted = conn.subs.has(msg.sub);
      if (counted) state.subsAhead--;
      // through the queue, so it lands after a subscription still being served
      enqueue(
        () => undefined,
        () => {
          if (counted) state.subsAhead++;
          hub.drop(conn, msg.sub);
          reply(null);
        },
        { beforeChanges: true },
      );
      break;
    }
    case 'call':
      call(conn, msg, deps, ctx, reply, enqueue);
      break;
    case 'ping':
      // at once, not in turn: it says the connection carries, whatever the queue holds
      reply(null);
      break;
  }
}

function call(
  conn: Conn,
  msg: ClientMessage & { t: 'call' },
  deps: LiveDeps,
  ctx: (tx: Tx) => WriteContext,
  reply: (err: StoreError | null, result?: unknown) => void,
  enqueue: Enqueue,
): void {
  try {
    switch (msg.fn) {
      case 'generateUniqueInviteCode':
        parseFunctionInput(msg.fn, msg.data);
        enqueue((tx) => generateUniqueInviteCode(ctx(tx)), reply);
        return;
      case 'joinGroup': {
        const input = parseFunctionInput(msg.fn, msg.data);
        const account = `uid:${conn.uid}`;
        const address = `ip:${conn.address}`;
        let end: ((failed: boolean) => void) | null = null;
        enqueue(
          (tx) => {
            // counted before the code is looked at: the other tries of this commit see it
            end = deps.joinFailures.begin(account, address);
            return joinGroup(ctx(tx), input, end === null);
          },
          (err, result) => {
            (end as ((failed: boolean) => void) | null)?.(err instanceof JoinRefusal);
            reply(err, result);
          },
        );
        return;
      }
      case 'removeDeviceToken': {
        const input = parseFunctionInput(msg.fn, msg.data);
        enqueue((tx) => removeDeviceToken(ctx(tx), input), reply);
        return;
      }
      case 'relay': {
        const { channel, text } = parseFunctionInput(msg.fn, msg.data);
        if (channel !== 'error' && conn.uid === null) {
          reply(new StoreError('unauthenticated', 'sign in first'));
          return;
        }
        // a busy refusal is asked before the limits, so it costs the sender none of its messages
        if (deps.relay.busy(channel)) {
          reply(new StoreError('unavailable', 'the chat is busy; try again in a moment'));
          return;
        }
        const allowed =
          channel === 'error'
            ? deps.errorReports.hit(conn.address) && deps.errorReportsServer.hit('*')
            : deps.relays.hit(conn.uid!);
        if (!allowed) {
          reply(new StoreError('resource-exhausted', 'too many messages of this kind; try again later'));
          return;
        }
        const sent = deps.relay.send(channel, text);
        if (!sent) {
          reply(new StoreError('unavailable', 'the chat is busy; try again in a moment'));
          return;
        }
        void sent.then((result) => {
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
