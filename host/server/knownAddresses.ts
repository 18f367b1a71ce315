import type { LookupAddress } from 'node:dns';
import { isIP } from 'node:net';
import { hostPart } from '#host/shared/plaintext';
import { KestroServices } from '#proto/core/discoveryProto';
import { namesThisMachine } from '#sdk/utils/thisMachine';
import { inWords, splitAddress, type AddressOverrides } from './reach';
import { resolveHost, systemLookup, type Lookup } from './thisMachine';

/** Asks the discovery service for the remote configuration. */
export type DiscoveryFetch = () => Promise<KestroServices>;

export const DISCOVERY_GET = '/apipb.Discovery/Get';

const normal = (address: string) => address.trim().toLowerCase();

// A miss asks discovery again, but not more often than this.
const REFRESH_GAP_MS = 5_000;

/** A host name as an address names it: lower case, an IPv6 one without brackets. */
const bare = (host: string) => host.replace(/^\[|\]$/g, '').toLowerCase();
const bareHost = (url: URL) => bare(url.hostname);

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function urlHost(url: string | undefined): string | undefined {
  try {
    return url ? bareHost(new URL(url)) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a host name or address is this machine, however spelled (0.0.0.0 reaches it too). */
const onThisMachine = (host: string): boolean => namesThisMachine(bare(host));

// "host:port" with a plain name or IP, or "[v6]:port": no scheme, path or user.
const PLAIN_ADDRESS = /^(?:\[[0-9a-f:.]+\]|[^\s:/\\[\]@?#]+):\d{1,5}$/i;

/** How the relay may dial an address: as it is, at the addresses its name resolved to, or not at all. */
export type DialPlan = { refused: string } | { refused?: undefined; pinned?: LookupAddress[] };

/**
 * What a remote configuration names that must not be used when it comes from a
 * discovery service on another machine: an address on this machine (a backend
 * that hands out its internal addresses would have calls and passwords sent to
 * whatever listens on the user's own port) or plain http to an identity service.
 * Each in words, by address; the user's own settings are never refused.
 */
function refusedAddresses(
  discovery: string,
  services: KestroServices,
  own: { addresses: ReadonlySet<string>; pages: ReadonlySet<string> },
): Map<string, string> {
  const refused = new Map<string, string>();
  if (onThisMachine(hostPart(discovery))) return refused;
  for (const [key, address] of Object.entries(services.services)) {
    const a = normal(address);
    if (a !== '' && onThisMachine(hostPart(a)) && !own.addresses.has(a))
      refused.set(
        a,
        `The backend's discovery names ${address.trim()} for its service "${key}", an address on this machine: no call goes there.`,
      );
  }
  for (const page of [services.accounts, services.issuer]) {
    let url: URL;
    try {
      url = new URL(page);
    } catch {
      continue;
    }
    if (own.pages.has(url.origin)) continue;
    const why = onThisMachine(url.hostname)
      ? 'an address on this machine'
      : url.protocol === 'http:'
        ? 'in plain http'
        : undefined;
    if (why)
      refused.set(
        url.origin,
        `The backend's discovery names ${url.origin} as its identity service, ${why}: no password goes there.`,
      );
  }
  return refused;
}

/**
 * The addresses the relay may reach: the discovery address, those of the
 * static service data, and the service addresses of the latest remote
 * configuration, learnt from discovery answers as they pass and asked for when
 * an address is not known yet. An address the latest answer no longer names
 * is not reached any more.
 */
export class KnownAddresses {
  private readonly fixed = new Set<string>();
  private known = new Set<string>();
  /** Host names of the identity service, from the static data and the latest answer. */
  private readonly fixedPages = new Set<string>();
  private pages = new Set<string>();
  private readonly fixedOrigins = new Set<string>();
  /** What the latest answer names that is not used, in words, by address. */
  private refused = new Map<string, string>();
  private refreshing: Promise<void> | undefined;
  private lastRefresh = -Infinity;
  private readonly changed: (() => void)[] = [];
  /** What was last said about each address resolved to this machine, so that it is said once. */
  private readonly resolvedInward = new Map<string, string>();

  constructor(
    readonly discovery: string,
    fixed: Iterable<string>,
    private readonly fetchDiscovery?: DiscoveryFetch,
    private readonly log: (line: string) => void = () => {},
    pageUrls: Iterable<string> = [],
    /** How names are looked up, and those answered with a fixed address (a rehearsal's fronts). */
    private readonly names: { lookup?: Lookup; overrides?: AddressOverrides } = {},
  ) {
    for (const address of [discovery, ...fixed])
      if (address && address.trim() !== '') this.fixed.add(normal(address));
    for (const url of pageUrls) {
      const host = urlHost(url);
      if (host) this.fixedPages.add(host);
      const origin = originOf(url);
      if (origin) this.fixedOrigins.add(origin);
    }
    this.known = new Set(this.fixed);
  }

  has(address: string): boolean {
    return this.known.has(normal(address));
  }

  /** Whether the host of `url` is one the configuration names, so that its failures may be looked into. */
  namesHostOf(url: URL): boolean {
    const host = bareHost(url);
    if (this.fixedPages.has(host) || this.pages.has(host)) return true;
    return [...this.known].some((address) => splitAddress(address).host === host);
  }

  /** Whether `address` is known, after asking discovery once more when it is not. */
  async allows(address: string): Promise<boolean> {
    if (this.has(address)) return true;
    await this.refresh();
    return this.has(address);
  }

  /** Why calls to `address` are refused, in words; undefined when they are not. */
  refusal(address: string): string | undefined {
    return this.refused.get(normal(address));
  }

  /** Takes in the service addresses of a remote configuration, all but those refused. */
  learn(services: KestroServices): void {
    const refused = refusedAddresses(this.discovery, services, {
      addresses: this.fixed,
      pages: this.fixedOrigins,
    });
    const known = new Set(this.fixed);
    for (const address of Object.values(services.services))
      if (address && address.trim() !== '' && !refused.has(normal(address))) known.add(normal(address));
    this.known = known;
    this.pages = new Set(
      [services.accounts, services.issuer]
        .filter((url) => !refused.has(originOf(url)))
        .map(urlHost)
        .filter((h) => h !== undefined),
    );
    // Said once when it starts, not at every answer that repeats it.
    for (const [address, words] of refused)
      if (this.refused.get(address) !== words) this.log(`host server: ${words}`);
    this.refused = refused;
    for (const listener of this.changed) listener();
  }

  /** Calls `listener` after each answer taken in, so that what it no longer names can be let go. */
  onChange(listener: () => void): void {
    this.changed.push(listener);
  }

  /** Whether the discovery service is on this machine, by the address its name resolves to. */
  private async discoveryHere(): Promise<boolean> {
    const host = hostPart(this.discovery);
    if (onThisMachine(host)) return true;
    // A name given a fixed address stands for the backend it rehearses, on another machine.
    if (Object.hasOwn(this.names.overrides ?? {}, bare(host))) return false;
    return (await resolveHost(host, this.names.lookup ?? systemLookup)).here === true;
  }

  /**
   * How a known `address` may be dialled. The user's own addresses, and all
   * of a discovery on this machine, as they are. Any other is a plain
   * "host:port" whose name is looked up here: when it resolves to this machine
   * the call is refused, else the channel is held to the addresses found, so
   * that a later lookup cannot turn it inward.
   */
  async dialPlan(address: string): Promise<DialPlan> {
    const a = normal(address);
    if (this.fixed.has(a) || (await this.discoveryHere())) return {};
    const named = address.trim();
    if (!PLAIN_ADDRESS.test(a))
      return {
        refused: `The backend's discovery names ${named} for a service, which is not a host and port: no call goes there.`,
      };
    const { host } = splitAddress(a);
    if (Object.hasOwn(this.names.overrides ?? {}, host)) return {};
    const found = await resolveHost(host, this.names.lookup ?? systemLookup);
    if (found.here === undefined) {
      const code = found.error.code;
      return {
        refused: inWords(a, code === 'ENOTFOUND' || code === 'EAI_AGAIN' ? 'not-found' : 'unreachable'),
      };
    }
    if (found.here) {
      const words = `The backend's discovery names ${named}, which is an address on this machine (${found.address}): no call goes there.`;
      if (this.resolvedInward.get(a) !== words) this.log(`host server: ${words}`);
      this.resolvedInward.set(a, words);
      return { refused: words };
    }
    this.resolvedInward.delete(a);
    return isIP(host) ? {} : { pinned: found.addresses };
  }

  /**
   * Takes in a discovery answer from the discovery address as it passes the
   * relay; anything else is ignored, so that no other service, however
   * allowed, can widen what the relay reaches.
   */
  learnFromAnswer(from: string, path: string, answer: Uint8Array): void {
    if (path !== DISCOVERY_GET || normal(from) !== normal(this.discovery)) return;
    try {
      this.learn(KestroServices.decode(answer));
    } catch {
      // Not a remote configuration after all: nothing to learn.
    }
  }

  private refresh(): Promise<void> {
    if (!this.fetchDiscovery) return Promise.resolve();
    if (this.refreshing) return this.refreshing;
    if (performance.now() - this.lastRefresh < REFRESH_GAP_MS) return Promise.resolve();
    this.lastRefresh = performance.now();
    this.refreshing = this.fetchDiscovery()
      .then(
        (services) => this.learn(services),
        (error: unknown) =>
          this.log(
            `host server: discovery at ${this.discovery} failed: ${(error as Error).message ?? String(error)}`,
          ),
      )
      .finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }
}

/** The service addresses of base64 static service data. */
export function staticAddresses(cloud: string): string[] {
  const record = KestroServices.decode(Buffer.from(cloud, 'base64'));
  return Object.values(record.services);
}

/** The identity service's addresses of base64 static service data. */
export function staticPageUrls(cloud: string): string[] {
  const record = KestroServices.decode(Buffer.from(cloud, 'base64'));
  return [record.accounts, record.issuer].filter((url) => url !== '');
}
