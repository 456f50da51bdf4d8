import type { WebSocket } from 'ws';
import { releaseIdleZlib } from './wire_compression.js';

export interface SocketLimits {
  /** a new socket's hello must arrive within this */
  helloTimeoutMs: number;
  /** a message whose first bytes have arrived must be complete within this */
  messageTimeoutMs: number;
  /** a socket that answers no ping for this long is dropped */
  idleTimeoutMs: number;
  /** sockets of one address (network prefix) that have not signed in */
  unauthenticatedPerAddress: number;
}

interface Watched {
  ws: WebSocket;
  address: string;
  openedAt: number;
  helloSeen: boolean;
  signedIn: boolean;
  alive: boolean;
  pingDue: number;
  messages: number;
  /** `messages` at the last sweep */
  messagesSeen: number;
  partialSince: number | null;
  partialAt: number;
  closingAt: number | null;
  /** bytes come in since the last whole message */
  pending: number;
}

/**
 * What a socket that has not signed in may send toward one message: its
 * hello and error reports are small, and a big unfinished one from many such
 * sockets at once would take the server's memory, which it does not give back
 * soon.
 */
export const UNAUTHENTICATED_MESSAGE_BYTES = 256 * 1024;

/** Bytes of a data message received so far and not yet complete (ws keeps no public figure of it). */
function unfinishedBytes(ws: WebSocket): number {
  const r = (ws as unknown as { _receiver?: { _totalPayloadLength?: number } })._receiver;
  return r?._totalPayloadLength ?? 0;
}

/**
 * Keeps sockets from holding the server's descriptors and memory for nothing:
 * a deadline for hello, a deadline for each message to arrive in full, a
 * ping that an idle socket must answer, and a cap on the sockets of one
 * address that have not signed in.
 */
export class SocketGuard {
  private readonly watched = new Set<Watched>();
  private readonly unauthenticated = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly limits: SocketLimits,
    private readonly log: { info(obj: object, msg: string): void } = { info() {} },
  ) {
    const tick = Math.min(limits.helloTimeoutMs, limits.messageTimeoutMs, limits.idleTimeoutMs / 2) / 5;
    this.timer = setInterval(() => this.sweep(), Math.max(20, Math.min(1000, tick)));
    this.timer.unref();
  }

  /** Whether one more socket from `address` may open now. */
  mayOpen(address: string): boolean {
    return (this.unauthenticated.get(address) ?? 0) < this.limits.unauthenticatedPerAddress;
  }

  /** Starts watching a new socket; gives what its connection tells the guard. */
  watch(ws: WebSocket, address: string): { hello(): void; signedIn(yes: boolean): void } {
    const now = Date.now();
    const w: Watched = {
      ws,
      address,
      openedAt: now,
      helloSeen: false,
      signedIn: false,
      alive: true,
      pingDue: now + this.limits.idleTimeoutMs / 2,
      messages: 0,
      messagesSeen: 0,
      partialSince: null,
      partialAt: 0,
      closingAt: null,
      pending: 0,
    };
    this.watched.add(w);
    this.count(address, 1);
    ws.on('message', () => {
      w.messages++;
      w.alive = true;
      w.pending = 0;
    });
    // counted as the bytes arrive, before the library gathers them into a message
    (ws as unknown as { _socket?: NodeJS.EventEmitter })._socket?.on('data', (chunk: Buffer) => {
      if (w.signedIn) return;
      w.pending += chunk.length;
      if (w.pending > UNAUTHENTICATED_MESSAGE_BYTES) ws.terminate();
    });
    ws.on('pong', () => {
      w.alive = true;
    });
    ws.once('close', () => {
      this.watched.delete(w);
      if (!w.signedIn) this.count(address, -1);
    });
    return {
      hello: () => {
        w.helloSeen = true;
      },
      signedIn: (yes) => {
        // a hello answered after its socket closed must not free a second place
        if (yes === w.signedIn || !this.watched.has(w)) return;
        w.signedIn = yes;
        this.count(address, yes ? -1 : 1);
      },
    };
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private count(address: string, by: number): void {
    const n = (this.unauthenticated.get(address) ?? 0) + by;
    if (n > 0) this.unauthenticated.set(address, n);
    else this.unauthenticated.delete(address);
  }

  private sweep(): void {
    const now = Date.now();
    for (const w of this.watched) {
      if (w.closingAt !== null) {
        // a peer that does not answer the close frame is not waited for
        if (now - w.closingAt > 1000) w.ws.terminate();
        continue;
      }
      if (!w.helloSeen && now - w.openedAt > this.limits.helloTimeoutMs) {
        this.end(w, 4001, 'no hello in time');
        continue;
      }
      if (unfinishedBytes(w.ws) > 0) {
        if (w.partialSince === null || w.partialAt !== w.messages) {
          w.partialSince = now;
          w.partialAt = w.messages;
        } else if (now - w.partialSince > this.limits.messageTimeoutMs) {
          this.end(w, 1008, 'a message took too long to arrive');
          continue;
        }
      } else w.partialSince = null;
      // quiet since the last sweep: its compression state is not worth its memory
      if (w.messages === w.messagesSeen) releaseIdleZlib(w.ws);
      w.messagesSeen = w.messages;
      if (now >= w.pingDue) {
        if (!w.alive) {
          this.log.info({ address: w.address }, 'idle socket dropped');
          w.ws.terminate();
          continue;
        }
        w.alive = false;
        w.pingDue = now + this.limits.idleTimeoutMs / 2;
        w.ws.ping();
      }
    }
  }

  private end(w: Watched, code: number, reason: string): void {
    w.closingAt = Date.now();
    w.ws.close(code, reason);
  }
}
