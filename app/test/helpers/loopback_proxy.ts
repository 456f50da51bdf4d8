/**
 * A loopback TCP proxy between a client and the server, for tests of bad
 * networks. Past the HTTP upgrade it reads the WebSocket frames of both
 * directions and can hold, duplicate, drop or swap single data frames, besides
 * delaying the stream, cutting connections and refusing new ones.
 */
import net from 'node:net';

export type FrameFault = 'dup' | 'drop' | 'swap';

export interface LoopbackProxy {
  readonly port: number;
  /** where it forwards to (a restarted server has a new port) */
  target: number;
  /** each frame (or chunk before the upgrade) is held up to this long (0: none), order kept */
  delayMs: number;
  /** while true, new connections are refused at once */
  down: boolean;
  /** chance per data frame, in each direction, of each fault (none by default) */
  frameFaults: Partial<Record<FrameFault, number>>;
  /** faults done so far, by kind */
  readonly injected: Record<FrameFault, number>;
  /** ends every open connection mid-stream */
  cut(): void;
  close(): Promise<void>;
}

/** The length of the whole frame at the start of `buf`, or undefined while it is incomplete. */
export function frameLength(buf: Buffer): number | undefined {
  if (buf.length < 2) return undefined;
  const masked = (buf[1]! & 0x80) !== 0;
  let len = buf[1]! & 0x7f;
  let head = 2;
  if (len === 126) {
    if (buf.length < 4) return undefined;
    len = buf.readUInt16BE(2);
    head = 4;
  } else if (len === 127) {
    if (buf.length < 10) return undefined;
    len = Number(buf.readBigUInt64BE(2));
    head = 10;
  }
  const total = head + (masked ? 4 : 0) + len;
  return buf.length < total ? undefined : total;
}

/** A whole message in one frame (text or binary, FIN set): the only kind it is safe to fault alone. */
const isWholeDataFrame = (frame: Buffer) => (frame[0]! & 0x80) !== 0 && [1, 2].includes(frame[0]! & 0x0f);

export async function loopbackProxy(target: number): Promise<LoopbackProxy> {
  const open = new Set<net.Socket>();
  const relay = (from: net.Socket, to: net.Socket) => {
    let chain = Promise.resolve();
    let upgraded = false;
    let pending: Buffer = Buffer.alloc(0);
    let held: Buffer | undefined;
    const forward = (piece: Buffer) => {
      const wait = proxy.delayMs;
      chain = chain.then(() =>
        wait > 0 ? new Promise((r) => setTimeout(r, Math.random() * wait)) : undefined,
      );
      void chain.then(() => {
        if (!to.destroyed) to.write(piece);
      });
    };
    const fault = (kind: FrameFault) => {
      const chance = proxy.frameFaults[kind] ?? 0;
      if (chance <= 0 || Math.random() >= chance) return false;
      proxy.injected[kind]++;
      return true;
    };
    const onFrame = (frame: Buffer) => {
      if (!isWholeDataFrame(frame)) {
        if (held) forward(held);
        held = undefined;
        forward(frame);
        return;
      }
      if (fault('drop')) return;
      if (held) {
        // the held frame goes after this one
        forward(frame);
        forward(held);
        held = undefined;
        return;
      }
      if (fault('swap')) {
        held = frame;
        // with nothing after it for a while, it goes alone
        setTimeout(() => {
          if (held !== frame) return;
          held = undefined;
          forward(frame);
        }, 20);
        return;
      }
      forward(frame);
      if (fault('dup')) forward(frame);
    };
    from.on('data', (chunk: Buffer) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      if (!upgraded) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        forward(pending.subarray(0, end + 4));
        pending = pending.subarray(end + 4);
        upgraded = true;
      }
      for (let n = frameLength(pending); n !== undefined; n = frameLength(pending)) {
        onFrame(pending.subarray(0, n));
        pending = pending.subarray(n);
      }
    });
  };
  const server = net.createServer((client) => {
    if (proxy.down) {
      client.destroy();
      return;
    }
    const up = net.connect(proxy.target, '127.0.0.1');
    open.add(client);
    open.add(up);
    const end = () => {
      client.destroy();
      up.destroy();
      open.delete(client);
      open.delete(up);
    };
    client.on('close', end).on('error', end);
    up.on('close', end).on('error', end);
    relay(client, up);
    relay(up, client);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const proxy: LoopbackProxy = {
    port: (server.address() as net.AddressInfo).port,
    target,
    delayMs: 0,
    down: false,
    frameFaults: {},
    injected: { dup: 0, drop: 0, swap: 0 },
    cut() {
      for (const s of [...open]) s.destroy();
    },
    close() {
      proxy.cut();
      return new Promise((r) => server.close(() => r()));
    },
  };
  return proxy;
}
