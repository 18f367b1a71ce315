import { randomBytes } from 'node:crypto';

// Every setting of the sandbox lives in this one record. `npm run sandbox` uses
// the defaults; tests pass `randomPorts` and whatever they want to vary.

export interface DemoAccount {
  email: string;
  name: string;
  /** When absent the account signs in with `demoPassword`. */
  password?: string;
}

export interface GoogleAccount {
  email: string;
  name: string;
}

export interface SandboxOptions {
  /** gRPC: discovery and deploy. 0 picks a free port. */
  grpcPort: number;
  /** Identity service (form endpoints, `/me`) and the Google sign-in stand-in. */
  identityPort: number;
  artifactPort: number;
  /** Test control endpoint; always bound to 127.0.0.1. */
  controlPort: number;
  /**
   * The addresses handed out (discovery answer, token issuer, artifact links)
   * when a front, such as a TLS proxy, stands before the servers; their own
   * loopback addresses unless given. The servers still listen on loopback.
   */
  advertised?: { grpc?: string; identity?: string; artifacts?: string };
  /** An address is a staff address when it ends with "@" and this domain. */
  staffEmailDomain: string;
  /** The client id the app sends as `client_id`; access tokens carry it as `aud`. */
  clientId: string;
  /** The client id of the app at the partner account service (Basic credential). */
  partnerClientId: string;
  /** Accounts made by the shadow registration get addresses in this domain. */
  shadowEmailDomain: string;
  /** The audience of the Google ID tokens the stand-in issues. */
  googleClientId: string;
  tokenLifetimeSeconds: number;
  /** Seed of the demo data; the same seed gives the same data. */
  seed: number;
  demoPassword: string;
  /** Password accounts; defaults to two staff accounts and one outside account. */
  accounts?: DemoAccount[];
  /** Accounts the Google stand-in signs in; defaults to one staff and one outside account. */
  googleAccounts?: GoogleAccount[];
  environment: string;
  /** The `configs` map of the discovery answer. */
  configs: Record<string, string>;
  /** Pace of the slow artifact. */
  slowArtifactBytesPerSecond: number;
  /** What the file store holds of one user's files, in bytes. */
  fileQuotaBytes: number;
  /**
   * Origins of the pages that may call the servers (the app's host server);
   * `Sandbox.allowPages` adds more. None: pages of this machine's loopback.
   */
  pageOrigins?: string[];
  /** How long a request may take to arrive, headers and body, before it is answered 408. */
  requestTimeoutMs: number;
  /**
   * Shared with the device's own host at start, so that the Google stand-in
   * vouches only for what the host asks; a fresh random one unless given.
   */
  googleHostProof?: string;
  /** Clock in milliseconds since 1970; tests replace it to move time. */
  now: () => number;
  /** One line per event; never given passwords or tokens. */
  log: (line: string) => void;
}

export interface ResolvedOptions extends SandboxOptions {
  accounts: DemoAccount[];
  googleAccounts: GoogleAccount[];
  googleHostProof: string;
}

export const defaultOptions: SandboxOptions = {
  // Below Linux's range for outgoing ports (32768-60999), where an open or
  // closing connection of any program may hold the port a moment longer.
  grpcPort: 17100,
  identityPort: 17101,
  artifactPort: 17102,
  controlPort: 17103,
  staffEmailDomain: 'staff.example',
  clientId: 'buildcrate',
  partnerClientId: '',
  shadowEmailDomain: 'shadow.example',
  googleClientId: 'buildcrate-google-web',
  tokenLifetimeSeconds: 3600,
  seed: 20240601,
  demoPassword: 'sandbox-demo-pass',
  environment: 'sandbox',
  configs: { sandbox: 'true' },
  slowArtifactBytesPerSecond: 256 * 1024,
  fileQuotaBytes: 256 * 1024 * 1024,
  requestTimeoutMs: 10_000,
  now: () => Date.now(),
  log: () => {},
};

export const randomPorts = { grpcPort: 0, identityPort: 0, artifactPort: 0, controlPort: 0 } as const;

export function resolveOptions(given: Partial<SandboxOptions> = {}): ResolvedOptions {
  const options = { ...defaultOptions, ...given };
  const domain = options.staffEmailDomain;
  return {
    ...options,
    googleHostProof: options.googleHostProof ?? randomBytes(32).toString('base64url'),
    accounts: options.accounts ?? [
      { email: `demo@${domain}`, name: 'Demo Staff' },
      { email: `alex.morgan@${domain}`, name: 'Alex Morgan' },
      { email: 'guest@outside.example', name: 'Guest Visitor' },
    ],
    googleAccounts: options.googleAccounts ?? [
      { email: `demo@${domain}`, name: 'Demo Staff' },
      { email: 'visitor@outside.example', name: 'Outside Visitor' },
    ],
  };
}

/** Whether `email` lies in `domain`; domains are compared without regard to case. */
export function isStaffAddress(email: unknown, domain: string): boolean {
  return typeof email === 'string' && email.toLowerCase().endsWith(`@${domain.toLowerCase()}`);
}
