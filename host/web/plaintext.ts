import { allowsPlaintext } from '#host/shared/plaintext';

export function isLoopback(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Whether `address` may be reached without TLS: loopback, and what the settings name. */
export const plaintextAllowed = (address: string, allowed: readonly string[]): boolean =>
  allowsPlaintext(address, allowed, isLoopback);
