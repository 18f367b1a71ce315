// Whether an address reaches this machine by what it is, not by how it is
// spelled: the URL parser writes "127.1", "2130706433", "0x7f000001" and "0"
// as dotted IPv4 and every IPv6 form in one short form, so those are read here.

const IPV4 = /^(\d{1,3})\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * A host as the URL parser reads it: numeric IPv4 forms dotted, IPv6 in its
 * short form, both without brackets, names in lower case.
 */
export function normalHost(host: string): string {
  const h = host.trim().replace(/^\[|\]$/g, '');
  try {
    return new URL(`http://${h.includes(':') ? `[${h}]` : h}/`).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return h.toLowerCase();
  }
}

/** The eight groups of an IPv6 address as the URL parser writes it. */
function groupsOf(ip: string): number[] {
  const [head, tail] = ip.includes('::') ? ip.split('::') : [ip, undefined];
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  return [...front, ...Array<number>(Math.max(0, 8 - front.length - back.length)).fill(0), ...back];
}

// 127.0.0.0/8 is loopback; 0.0.0.0/8 ("this network") reaches this machine too.
const ipv4Here = (first: number) => first === 127 || first === 0;

/** Whether an IP address is this machine: loopback or unspecified, IPv4 or IPv6, mapped or compatible. */
export function isThisMachineIp(address: string): boolean {
  const ip = normalHost(address);
  const v4 = IPV4.exec(ip);
  if (v4) return ipv4Here(Number(v4[1]));
  if (!ip.includes(':')) return false;
  const g = groupsOf(ip);
  // ::1, ::, and IPv4 in IPv6 (::ffff:a.b.c.d, ::a.b.c.d) of the ranges above.
  return g.slice(0, 5).every((x) => x === 0) && (g[5] === 0 || g[5] === 0xffff) && ipv4Here(g[6]! >> 8);
}

/** Whether `host` is an IP address (after the URL parser's reading), not a name. */
export const isIpHost = (host: string): boolean => {
  const h = normalHost(host);
  return IPV4.test(h) || h.includes(':');
};

/** Whether a host names this machine by its spelling: any form of those addresses, "localhost" and "*.localhost". */
export function namesThisMachine(host: string): boolean {
  const h = normalHost(host);
  if (isIpHost(h)) return isThisMachineIp(h);
  const name = h.replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}
