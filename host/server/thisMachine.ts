// Whether an address reaches this machine, by what it is rather than how it is
// spelled: "127.1", "2130706433", "0x7f000001", "0" and "[::ffff:127.0.0.1]"
// all reach 127.0.0.1 or 0.0.0.0, and a name can resolve to either.
import { promises as dns, type LookupAddress } from 'node:dns';
import { isIP } from 'node:net';

/** Looks a host name up: every address it resolves to. */
export type Lookup = (host: string) => Promise<LookupAddress[]>;

export const systemLookup: Lookup = (host) => dns.lookup(host, { all: true, verbatim: true });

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

/** The eight groups of an IPv6 address (written as the URL parser writes it). */
function groupsOf(ip: string): number[] {
  const [head, tail] = ip.includes('::') ? ip.split('::') : [ip, undefined];
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

// 127.0.0.0/8 is loopback; 0.0.0.0/8 ("this network") reaches this machine too.
const ipv4Here = (first: number) => first === 127 || first === 0;

/** Whether an IP address is this machine: loopback or unspecified, IPv4 or IPv6, mapped or compatible. */
export function isThisMachineIp(address: string): boolean {
  const ip = normalHost(address);
  if (isIP(ip) === 4) return ipv4Here(Number(ip.split('.')[0]));
  if (isIP(ip) !== 6) return false;
  const g = groupsOf(ip);
  // ::1, ::, and IPv4 in IPv6 (::ffff:a.b.c.d, ::a.b.c.d) of the ranges above.
  return g.slice(0, 5).every((x) => x === 0) && (g[5] === 0 || g[5] === 0xffff) && ipv4Here(g[6]! >> 8);
}

/** Whether a host names this machine by its spelling: any form of those addresses, "localhost" and "*.localhost". */
export function namesThisMachine(host: string): boolean {
  const h = normalHost(host);
  if (isIP(h)) return isThisMachineIp(h);
  const name = h.replace(/\.$/, '');
  return name === 'localhost' || name.endsWith('.localhost');
}

export type HostCheck =
  | { here: false; addresses: LookupAddress[] }
  | { here: true; address: string }
  | { here: undefined; error: NodeJS.ErrnoException };

/** Where `host` resolves to, and whether any of it is this machine. */
export async function resolveHost(host: string, lookup: Lookup = systemLookup): Promise<HostCheck> {
  const h = normalHost(host);
  if (namesThisMachine(h)) return { here: true, address: h };
  if (isIP(h)) return { here: false, addresses: [{ address: h, family: isIP(h) }] };
  let addresses: LookupAddress[];
  try {
    addresses = await lookup(h);
  } catch (error) {
    return { here: undefined, error: error as NodeJS.ErrnoException };
  }
  const inward = addresses.find((a) => isThisMachineIp(a.address));
  if (inward) return { here: true, address: inward.address };
  if (addresses.length === 0)
    return { here: undefined, error: Object.assign(new Error(`${h} has no address`), { code: 'ENOTFOUND' }) };
  return { here: false, addresses };
}
