/** The host part of "host:port", "[v6]:port", a bare host, or a URL's host. */
export function hostPart(address: string): string {
  const a = address.trim().toLowerCase();
  if (a.startsWith('[')) return a.slice(1, a.indexOf(']') > 0 ? a.indexOf(']') : undefined);
  const colons = a.split(':').length - 1;
  if (colons === 1) return a.slice(0, a.indexOf(':'));
  return a;
}

export function isLoopback(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Whether `address` may be reached without TLS: loopback, and what the settings name. */
export function plaintextAllowed(address: string, allowed: readonly string[]): boolean {
  const host = hostPart(address);
  if (isLoopback(host)) return true;
  const a = address.trim().toLowerCase();
  return allowed.some((entry) => {
    const e = entry.trim().toLowerCase();
    return e === a || e === host;
  });
}
