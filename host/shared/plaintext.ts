/** The host part of "host:port", "[v6]:port", a bare host, or a URL's host. */
export function hostPart(address: string): string {
  const a = address.trim().toLowerCase();
  if (a.startsWith('[')) return a.slice(1, a.indexOf(']') > 0 ? a.indexOf(']') : undefined);
  const colons = a.split(':').length - 1;
  if (colons === 1) return a.slice(0, a.indexOf(':'));
  return a; // no port, or a bare IPv6 address
}

/**
 * Whether `address` ("host:port") may be reached without TLS: loopback
 * addresses, and those the host's settings name ("host" or "host:port").
 */
export function allowsPlaintext(
  address: string,
  allowed: readonly string[],
  isLoopback: (host: string) => boolean,
): boolean {
  const host = hostPart(address);
  if (isLoopback(host)) return true;
  const a = address.trim().toLowerCase();
  return allowed.some((entry) => {
    const e = entry.trim().toLowerCase();
    return e === a || e === host;
  });
}

/** Whether `url` is https, or http to a host that `plaintext` allows. */
export const safeToSend = (url: URL, plaintext: (host: string) => boolean): boolean =>
  url.protocol === 'https:' || (url.protocol === 'http:' && plaintext(url.host));
