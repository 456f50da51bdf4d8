/**
 * The live connection of the household server's store: one WebSocket, made
 * again with a back-off when lost; every message numbered per direction, a gap
 * or a silent connection ending it; requests matched to their replies.
 */
import {
  type ClientMessage,
  type Numbered,
  OUT_OF_SEQUENCE,
  type ServerMessage,
  sequenceOf,
} from '@harumo/protocol';
import { StoreError } from './store';

/** The part of the WebSocket API used here (the browser's, or the `ws` package's). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type SocketFactory = new (url: string) => SocketLike;

/** Where the session token comes from, and how its changes are told. */
export interface SessionSource {
  getToken(): string | null;
  onTokenChange(listener: () => void): () => void;
}

export interface ConnectionOptions {
  url: string;
  WebSocket: SocketFactory;
  session: SessionSource;
  connectWaitMs: number;
  openWaitMs: number;
  backoffBaseMs: number;
  backoffMaxMs: number;
  replyWaitMs: number;
  heartbeatMs: number;
}

/** What the store does as the connection comes and goes. */
export interface ConnectionEvents {
  /** hello answered: send the lists and the outbox */
  ready(): void;
  /** the connection ended (lost, or made again for a new session): pieces of an answer are dropped */
  ended(): void;
  /** the server is out of reach until the next connection */
  down(): void;
  /** online or not changed */
  status(): void;
  /** a message that is no reply: a list's or a document's change, or the end of a subscription */
  push(m: Extract<ServerMessage, { t: 'snap' | 'docSnap' | 'subErr' }>): void;
}

export type Mode = 'connecting' | 'ready' | 'down' | 'closed';

/** How a request's reply is taken. */
export interface Reply {
  resolve: (result: unknown) => void;
  reject: (e: StoreError) => void;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type Request = DistributiveOmit<ClientMessage, 'id'>;

const unreachable = () => new StoreError('unavailable', 'the household server cannot be reached');

export class LiveConnection {
  private socket: SocketLike | undefined;
  private current: Mode = 'connecting';
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Reply>();
  /** requests waiting for the first hello to be answered */
  private waiting: { run: () => void; fail: (e: StoreError) => void }[] = [];
  /** the numbers of the connection's messages: the last sent, the last taken */
  private sentN = 0;
  private heardN = 0;
  private heardAt = 0;
  private pingAt: number | undefined;
  private watchTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly opts: ConnectionOptions,
    private readonly events: ConnectionEvents,
  ) {}

  get mode(): Mode {
    return this.current;
  }

  /** Ends the connection for good. */
  close(): void {
    this.current = 'closed';
    clearTimeout(this.timer);
    clearInterval(this.watchTimer);
    this.socket?.close();
    const e = new StoreError('unavailable', 'the store was closed');
    for (const p of this.pending.values()) p.reject(e);
    this.pending.clear();
    for (const w of this.waiting) w.fail(e);
    this.waiting = [];
  }

  /** Drops the socket as a network fault would. */
  drop(): void {
    this.socket?.close();
  }

  /** Tries again at once, instead of after the back-off. */
  reconnectNow(): void {
    if (this.current !== 'down') return;
    clearTimeout(this.timer);
    this.attempt = 0;
    this.connect();
  }

  /** A request answered by the server; made while the first connection is being made, it waits for it. */
  request(body: Request): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const run = () => {
        clearTimeout(timer);
        this.send(body, { resolve, reject });
      };
      if (this.current === 'ready') run();
      else if (this.current === 'connecting') {
        const entry = { run, fail: reject };
        this.waiting.push(entry);
        timer = setTimeout(() => {
          const i = this.waiting.indexOf(entry);
          if (i >= 0) {
            this.waiting.splice(i, 1);
            reject(unreachable());
          }
        }, this.opts.connectWaitMs);
      } else {
        // reads and functions need the server; writes go through the outbox instead
        reject(unreachable());
      }
    });
  }

  /** Sends now; without an open socket the reply is at once a refusal as unavailable. */
  send(body: Request, reply: Reply): void {
    const msg = { ...body, id: this.nextId++ } as ClientMessage;
    const s = this.socket;
    if (s?.readyState !== 1) {
      reply.reject(unreachable());
      return;
    }
    this.pending.set(msg.id, reply);
    this.transmit(s, msg);
  }

  /** Sends when the socket is open; the reply waits either way, until the connection ends. */
  sendWhenOpen(body: Request, reply: Reply): void {
    const msg = { ...body, id: this.nextId++ } as ClientMessage;
    this.pending.set(msg.id, reply);
    if (this.socket?.readyState === 1) this.transmit(this.socket, msg);
  }

  fireAndForget(body: Request): void {
    const s = this.socket;
    if (s?.readyState === 1) this.transmit(s, { ...body, id: this.nextId++ } as ClientMessage);
  }

  private transmit(s: SocketLike, msg: ClientMessage): void {
    s.send(JSON.stringify({ n: ++this.sentN, ...msg } satisfies Numbered<ClientMessage>));
  }

  connect(): void {
    if (this.current === 'closed') return;
    const s = new this.opts.WebSocket(this.opts.url);
    this.socket = s;
    this.sentN = 0;
    this.heardN = 0;
    // without this, an attempt that neither opens nor fails would hold the outbox back until a reload
    const opening = setTimeout(() => {
      if (this.socket !== s || this.current === 'closed') return;
      this.socket = undefined;
      s.close();
      this.onLost();
    }, this.opts.openWaitMs);
    s.onopen = () => {
      clearTimeout(opening);
      if (this.socket !== s) return;
      this.watch(s);
      const id = this.nextId++;
      this.pending.set(id, {
        resolve: () => this.onReady(),
        reject: (e) => {
          // an ended session leaves the connection signed out, which still serves
          if (e.code === 'unauthenticated') this.onReady();
          else s.close();
        },
      });
      this.transmit(s, { t: 'hello', id, token: this.opts.session.getToken() });
    };
    s.onmessage = (ev) => {
      if (this.socket !== s) return;
      this.onFrame(s, String(ev.data));
    };
    s.onerror = () => {};
    s.onclose = () => {
      clearTimeout(opening);
      if (this.socket !== s) return;
      this.socket = undefined;
      this.onLost();
    };
  }

  /** A new session: hello again on a new connection. */
  restart(): void {
    if (this.current === 'closed') return;
    clearTimeout(this.timer);
    const old = this.socket;
    this.socket = undefined;
    this.current = 'connecting';
    for (const p of this.pending.values()) p.reject(new StoreError('unavailable', 'the session changed'));
    this.pending.clear();
    this.events.ended();
    old?.close();
    this.attempt = 0;
    this.connect();
  }

  /** Ends this connection at once, as a lost one: the next one sends the outbox and the lists again. */
  private lose(s: SocketLike, reason: string): void {
    if (this.socket !== s) return;
    this.socket = undefined;
    s.close(OUT_OF_SEQUENCE, reason);
    this.onLost();
  }

  /**
   * A lost frame shows as a gap in the numbers of the next message; a lost last one as
   * silence: a quiet connection is pinged, and one whose ping goes unanswered is ended.
   */
  private watch(s: SocketLike): void {
    clearInterval(this.watchTimer);
    this.heardAt = Date.now();
    this.pingAt = undefined;
    const { replyWaitMs, heartbeatMs } = this.opts;
    const timer = setInterval(
      () => {
        if (this.socket !== s) {
          clearInterval(timer);
          return;
        }
        const now = Date.now();
        if (this.pingAt !== undefined) {
          if (now - this.pingAt >= replyWaitMs) this.lose(s, 'no answer to a ping');
          return;
        }
        if (now - this.heardAt < (this.pending.size > 0 ? replyWaitMs : heartbeatMs)) return;
        this.pingAt = now;
        this.transmit(s, { t: 'ping', id: this.nextId++ });
      },
      Math.max(10, Math.min(replyWaitMs, heartbeatMs) / 4),
    );
    this.watchTimer = timer;
  }

  private onFrame(s: SocketLike, text: string): void {
    let m: unknown;
    try {
      m = JSON.parse(text);
    } catch {
      m = undefined;
    }
    const n = sequenceOf(m);
    if (n === undefined) {
      console.warn('a message from the server without its number: connection ended');
      this.lose(s, 'a message without its number');
      return;
    }
    if (n <= this.heardN) return;
    if (n > this.heardN + 1) {
      this.lose(s, `message ${n} came after ${this.heardN}`);
      return;
    }
    this.heardN = n;
    this.heardAt = Date.now();
    this.pingAt = undefined;
    this.onMessage(m as ServerMessage);
  }

  private onReady(): void {
    this.current = 'ready';
    this.attempt = 0;
    this.events.ready();
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.run();
    this.events.status();
  }

  private onLost(): void {
    clearInterval(this.watchTimer);
    for (const p of this.pending.values()) p.reject(new StoreError('unavailable', 'the connection was lost'));
    this.pending.clear();
    this.events.ended();
    if (this.current === 'closed') return;
    // the server is out of reach: what waited for the connection fails now, like any later write
    this.current = 'down';
    this.events.status();
    this.events.down();
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.fail(unreachable());
    const delay = Math.min(this.opts.backoffMaxMs, this.opts.backoffBaseMs * 2 ** this.attempt);
    this.attempt += 1;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.connect(), delay / 2 + Math.random() * (delay / 2));
  }

  private onMessage(m: ServerMessage): void {
    switch (m.t) {
      case 'ok': {
        const p = this.pending.get(m.id);
        this.pending.delete(m.id);
        p?.resolve(m.result);
        return;
      }
      case 'err': {
        if (m.id === null) {
          console.warn(`server error: ${m.code} ${m.message}`);
          return;
        }
        const p = this.pending.get(m.id);
        this.pending.delete(m.id);
        p?.reject(new StoreError(m.code, m.message));
        return;
      }
      default:
        this.events.push(m);
    }
  }
}
