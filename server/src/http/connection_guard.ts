import type { Server } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import { addressKey } from '@harumo/protocol';

export interface ConnectionLimits {
  /** open TCP connections of one address (network prefix); trusted proxies are not counted */
  perAddress: number;
  /** a connection must have sent a whole request head within this */
  firstRequestMs: number;
}

interface Open {
  address: string;
  requested: boolean;
  timer: NodeJS.Timeout;
}

/** The trusted proxies (addresses or CIDR ranges) as a list `check` can ask. */
export function addressList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [ip = '', bits] = entry.split('/');
    const type = isIPv6(ip) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(ip, type);
    else list.addSubnet(ip, Number(bits), type);
  }
  return list;
}

const peer = (s: Socket) => `${s.remoteAddress}|${s.remotePort}`;

/**
 * Keeps plain TCP connections from taking the server's descriptors before any
 * request: one address may hold only so many at once (more are closed as they
 * come), and one that has not sent a request head in time is closed. Below
 * the HTTP layer, so a sign-in still finds a free descriptor while thousands
 * of silent connections come and go.
 */
export function guardConnections(
  server: Server,
  limits: ConnectionLimits,
  trusted: BlockList,
): { requested(socket: Socket): void; stop(): void } {
  const perAddress = new Map<string, number>();
  // by peer address and port, which a TLS socket shares with the TCP one under it
  const open = new Map<string, Open>();
  const onConnection = (socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    const address = addressKey(ip);
    const counted = !trusted.check(ip, isIPv6(ip) ? 'ipv6' : 'ipv4');
    if (counted) {
      const n = perAddress.get(address) ?? 0;
      if (n >= limits.perAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(address, n + 1);
    }
    const key = peer(socket);
    const entry: Open = {
      address,
      requested: false,
      timer: setTimeout(() => {
        if (!entry.requested) socket.destroy();
      }, limits.firstRequestMs),
    };
    entry.timer.unref();
    open.set(key, entry);
    socket.once('close', () => {
      clearTimeout(entry.timer);
      if (open.get(key) === entry) open.delete(key);
      if (!counted) return;
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
    });
  };
  server.prependListener('connection', onConnection);
  return {
    // told by the HTTP layer for every request, upgrades included (a listener of its own for
    // upgrades would keep Node from closing one that no one answers while the server stops)
    requested(socket) {
      const entry = open.get(peer(socket));
      if (entry && !entry.requested) {
        entry.requested = true;
        clearTimeout(entry.timer);
      }
    },
    stop() {
      server.off('connection', onConnection);
      for (const e of open.values()) clearTimeout(e.timer);
    },
  };
}
