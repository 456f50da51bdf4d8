import type { PerMessageDeflateOptions, WebSocket } from 'ws';

/**
 * Per-message compression of the live connection, which every browser offers
 * by itself. Only messages of at least `threshold` bytes are compressed (lists
 * and catch-ups, about ten times smaller as JSON); a push of one document goes
 * as it is. Each message is compressed on its own with a small window, so a
 * connection keeps only a small zlib state between messages, and few
 * connections compress at once.
 */
export const PER_MESSAGE_DEFLATE: PerMessageDeflateOptions = {
  threshold: 8 * 1024,
  serverMaxWindowBits: 11,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  zlibDeflateOptions: { level: 3, memLevel: 4 },
  concurrencyLimit: 4,
};

/**
 * Bytes waiting for compression across every connection. zlib works through
 * a few messages at a time, so a burst of big lists would otherwise wait in
 * memory, whole and uncompressed; past the budget a message goes as it is.
 */
export class CompressionBudget {
  private waiting = 0;
  constructor(readonly bytes: number) {}

  /** Counts `size` bytes if they fit, and gives the function that frees them (once); null if they do not fit. */
  take(size: number): (() => void) | null {
    if (this.waiting + size > this.bytes) return null;
    this.waiting += size;
    let freed = false;
    return () => {
      if (freed) return;
      freed = true;
      this.waiting -= size;
    };
  }

  get used(): number {
    return this.waiting;
  }
}

/** What may wait for compression at once, server-wide. */
export const COMPRESSION_BUDGET_BYTES = 16 * 1024 * 1024;

interface Closable {
  close(): void;
}

/** The parts of a `ws` socket that hold its zlib streams (ws has no public way to free them). */
interface ZlibHolder {
  _extensions?: Record<string, { _inflate?: Closable | null; _deflate?: Closable | null } | undefined>;
  _receiver?: { _state?: number; _fragments?: unknown[]; _totalPayloadLength?: number };
  _sender?: { _state?: number; _queue?: unknown[] };
}

/**
 * ws keeps a connection's zlib streams, some 100 KB, for as long as it is
 * open. Without context takeover they carry nothing from one message to the
 * next, so a quiet connection lets go of them and the next compressed message
 * makes them again. A stream is closed only while no message is being
 * inflated or deflated on it.
 */
export function releaseIdleZlib(socket: WebSocket): void {
  const ws = socket as unknown as ZlibHolder;
  const pmd = ws._extensions?.['permessage-deflate'];
  if (!pmd) return;
  const r = ws._receiver;
  if (pmd._inflate && r?._state === 0 && r._fragments?.length === 0 && r._totalPayloadLength === 0) {
    pmd._inflate.close();
    pmd._inflate = null;
  }
  const s = ws._sender;
  if (pmd._deflate && s?._state === 0 && s._queue?.length === 0) {
    pmd._deflate.close();
    pmd._deflate = null;
  }
}
