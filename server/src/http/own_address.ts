import { isIPv4 } from 'node:net';
import { networkInterfaces } from 'node:os';

/** The machine's IPv4 addresses on its networks, for a phone to reach it. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

/** Whether only this machine can open an address of this host name. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIPv4(h)) return h.startsWith('127.') || h === '0.0.0.0';
  return h === '::1' || h === '::';
}

export interface OpenedAt {
  protocol: 'http' | 'https';
  /** the Host the phone asked for, with its port: "192.168.1.20:8080" */
  host: string;
}

/**
 * The app's address for a link another phone opens (the invitation, the share text): PUBLIC_URL when set,
 * else the address this phone opened the app at, unless only this machine can open that (localhost),
 * then the server's first network address on the same port.
 */
export function appAddress(publicUrl: string, openedAt: OpenedAt | null, lan: string[]): string {
  if (publicUrl !== '') return publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`;
  let opened: URL;
  try {
    if (!openedAt) return '';
    opened = new URL(`${openedAt.protocol}://${openedAt.host}/`);
  } catch {
    return ''; // a Host header that is no host
  }
  if (!isLoopbackHost(opened.hostname) || lan[0] === undefined) return `${opened.protocol}//${opened.host}/`;
  return `${opened.protocol}//${lan[0]}${opened.port ? `:${opened.port}` : ''}/`;
}
