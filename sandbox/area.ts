import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AnyMethod } from './grpcServer';
import type { SandboxState } from './state';

// A service area of the sandbox: its gRPC methods, its HTTP routes, what it adds
// to the discovery answer, and its own seeded state, which `reset` makes anew.

export interface AreaInstance {
  methods?: AnyMethod[];
  /**
   * HTTP routes on the file server (`state.addresses.artifacts`), asked in turn
   * before the artifact routes; answers true when it took the request. Routes
   * that are faults' targets name themselves with `state.faults.declare(route, 'http')`.
   */
  http?(req: IncomingMessage, res: ServerResponse, path: string): boolean | Promise<boolean>;
  /**
   * Headers every answer of a route carries, set before anything else answers
   * it (a preflight or a refusal too); none for routes not its own.
   */
  headers?(path: string): Record<string, string> | undefined;
  /** Service keys of the discovery answer, each to a "host:port". */
  services?(): Record<string, string>;
  /** Entries of the discovery answer's `configs`. */
  configs?(): Record<string, string>;
  /** Address templates of game storages for the discovery answer, by storage name. */
  gameStorageProviders?(): Record<string, string>;
  /** Back to the seeded state. */
  reset?(): void;
}

export interface Area {
  name: string;
  create(state: SandboxState): AreaInstance;
}

export const defineArea = (area: Area): Area => area;
