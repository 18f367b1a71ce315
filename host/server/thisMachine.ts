// Whether a name that discovery hands out reaches this machine, by the
// addresses it resolves to: a name can stand for 127.0.0.1 as well as "127.1".
import { promises as dns, type LookupAddress } from 'node:dns';
import { isIP } from 'node:net';
import { isThisMachineIp, namesThisMachine, normalHost } from '#sdk/utils/thisMachine';

/** Looks a host name up: every address it resolves to. */
export type Lookup = (host: string) => Promise<LookupAddress[]>;

export const systemLookup: Lookup = (host) => dns.lookup(host, { all: true, verbatim: true });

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
