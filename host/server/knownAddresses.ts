import { KestroServices } from '#proto/core/discoveryProto';

/** Asks the discovery service for the remote configuration. */
export type DiscoveryFetch = () => Promise<KestroServices>;

export const DISCOVERY_GET = '/apipb.Discovery/Get';

const normal = (address: string) => address.trim().toLowerCase();

// A miss asks discovery again, but not more often than this.
const REFRESH_GAP_MS = 5_000;

/**
 * The addresses the relay may reach: the discovery address, those of the
 * static service data, and every service address of the remote configuration,
 * learnt from discovery answers as they pass and asked for when an address is
 * not known yet.
 */
export class KnownAddresses {
  private readonly known = new Set<string>();
  private refreshing: Promise<void> | undefined;
  private lastRefresh = -Infinity;

  constructor(
    readonly discovery: string,
    fixed: Iterable<string>,
    private readonly fetchDiscovery?: DiscoveryFetch,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.add(discovery);
    for (const address of fixed) this.add(address);
  }

  has(address: string): boolean {
    return this.known.has(normal(address));
  }

  /** Whether `address` is known, after asking discovery once more when it is not. */
  async allows(address: string): Promise<boolean> {
    if (this.has(address)) return true;
    await this.refresh();
    return this.has(address);
  }

  /** Takes in the service addresses of a remote configuration. */
  learn(services: KestroServices): void {
    for (const address of Object.values(services.services)) this.add(address);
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

  private add(address: string | undefined): void {
    if (address && address.trim() !== '') this.known.add(normal(address));
  }

  private refresh(): Promise<void> {
    if (!this.fetchDiscovery) return Promise.resolve();
    if (this.refreshing) return this.refreshing;
    if (performance.now() - this.lastRefresh < REFRESH_GAP_MS) return Promise.resolve();
    this.lastRefresh = performance.now();
    this.refreshing = this.fetchDiscovery()
      .then(
        (services) => this.learn(services),
        (error: unknown) => this.log(`host server: discovery at ${this.discovery} failed: ${String(error)}`),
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
