/** Who is calling, by address: what the limits per address count. */

/**
 * The caller's address as the platform saw it: counted from the right of
 * X-Forwarded-For, past the entries trusted front ends appended, since the
 * entries on the left are whatever the client sent. Without such an entry, the
 * peer of the connection.
 */
export function callerAddress(
  rawRequest: {
    headers?: Record<string, string | string[] | undefined>;
    socket?: { remoteAddress?: string };
  },
  trustedProxies: number,
): string {
  const header = rawRequest.headers?.['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  if (trustedProxies > 0 && hops.length >= trustedProxies) return hops[hops.length - trustedProxies]!;
  return rawRequest.socket?.remoteAddress ?? 'unknown';
}
