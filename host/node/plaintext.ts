import { isIP } from 'node:net';

/** The host part of "host:port", "[v6]:port", a bare host, or a URL's host. */
export function hostPart(address: string): string {
  const a = address.trim().toLowerCase();
  if (a.startsWith('[')) return a.slice(1, a.indexOf(']') > 0 ? a.indexOf(']') : undefined);
  const colons = a.split(':').length - 1;
  if (colons === 1) return a.slice(0, a.indexOf(':'));
  return a; // no port, or a bare IPv6 address
}

export function isLoopback(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  if (isIP(h) === 6) {
    // The URL parser writes every spelling of an IPv6 address in one short form.
    const short = new URL(`http://[${h}]`).hostname;
    return short === '[::1]' || /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/.test(short);
  }
  return false;
}

/**
 * Whether `address` ("host:port") may be reached without TLS: loopback
 * addresses, and those the host's settings name ("host" or "host:port").
 */
export function plaintextAllowed(address: string, allowed: readonly string[]): boolean {
  const host = hostPart(address);
  if (isLoopback(host)) return true;
  const a = address.trim().toLowerCase();
  return allowed.some((entry) => {
    const e = entry.trim().toLowerCase();
    return e === a || e === host;
  });
}
