import type { AreaInstance } from './area';
import { Directory } from './directory';
import { FaultBook } from './faults';
import { GoogleStandIn } from './google';
import type { ResolvedOptions } from './options';
import type { SeedData } from './records';
import { createSeed } from './seed';
import { TokenAuthority } from './tokens';

// Everything the servers share. The control endpoint changes it; `reset`
// brings it back to how a fresh start leaves it.

export interface Addresses {
  /** host:port of the gRPC server (discovery and deploy). */
  grpc: string;
  /** Base URL of the identity service; also the token issuer. */
  identity: string;
  artifacts: string;
  control: string;
}

export class SandboxState {
  seed: SeedData;
  maintenance = false;
  readonly faults = new FaultBook();
  readonly tokens: TokenAuthority;
  readonly google: GoogleStandIn;
  /** The service areas by name, filled once the servers listen. */
  readonly areas = new Map<string, AreaInstance>();

  private constructor(
    readonly options: ResolvedOptions,
    readonly directory: Directory,
    readonly addresses: Addresses,
  ) {
    this.seed = createSeed(options.seed, options.staffEmailDomain);
    this.tokens = new TokenAuthority({
      issuer: addresses.identity,
      clientId: options.clientId,
      lifetimeSeconds: options.tokenLifetimeSeconds,
      now: options.now,
    });
    this.google = new GoogleStandIn({
      issuer: `${addresses.identity}/google`,
      clientId: options.googleClientId,
      staffEmailDomain: options.staffEmailDomain,
      accounts: options.googleAccounts,
      hostProof: options.googleHostProof,
      now: options.now,
    });
  }

  static async create(options: ResolvedOptions, addresses: Addresses): Promise<SandboxState> {
    return new SandboxState(options, await Directory.create(options), addresses);
  }

  /** Fresh demo data (of `seed`, else the configured one), no faults, delays or maintenance. */
  reset(seed = this.options.seed): void {
    this.seed = createSeed(seed, this.options.staffEmailDomain);
    this.maintenance = false;
    this.faults.reset();
    this.directory.reset();
    for (const area of this.areas.values()) area.reset?.();
  }

  /** The instance of a service area, for its own handlers and for tests. */
  area<T extends AreaInstance>(name: string): T {
    const area = this.areas.get(name);
    if (!area) throw new Error(`sandbox has no area "${name}"`);
    return area as T;
  }
}
