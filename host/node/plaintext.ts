import { isIP } from 'node:net';
import { allowsPlaintext } from '#host/shared/plaintext';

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
export const plaintextAllowed = (address: string, allowed: readonly string[]): boolean =>
  allowsPlaintext(address, allowed, isLoopback);
