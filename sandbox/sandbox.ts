import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { artifactHandler } from './artifacts';
import { controlHandler } from './control';
import { listenGrpc, type AnyMethod } from './grpcServer';
import { listen, PageOrigins, sendJson, type Listening } from './http';
import { identityHandler } from './identity';
import { resolveOptions, type ResolvedOptions, type SandboxOptions } from './options';
import { discoveryGet } from './discovery';
import { shareHostProof } from '#host/shared/hostProof';
import { getBuildList, getProductList } from './deploy';
import { AREAS } from './services/index';
import { SandboxState, type Addresses } from './state';

export interface Sandbox {
  /** Where the servers listen. */
  addresses: Addresses;
  /** What the services hand out: `addresses` unless a front stands before them. */
  advertised: Addresses;
  options: ResolvedOptions;
  state: SandboxState;
  /** Every gRPC method served, as registered. */
  methods: readonly AnyMethod[];
  /** Lets the pages served at `url` (the host server of the app) call the servers; pages of other origins may not. */
  allowPages(url: string): void;
  stop(): Promise<void>;
}

/** Starts every server on loopback. Ports of 0 are chosen by the system. */
export async function startSandbox(given: Partial<SandboxOptions> = {}): Promise<Sandbox> {
  const options = resolveOptions(given);
  // The servers must listen before the state exists: the token issuer is the
  // identity service's own address, which a port of 0 only gives once bound.
  const slots: (RequestListener | undefined)[] = [];
  const deferred = (index: number) => (req: IncomingMessage, res: ServerResponse) => {
    const handler = slots[index];
    if (handler) return handler(req, res);
    sendJson(res, 503, { error: 'starting' });
  };
  const started: Listening[] = [];
  let grpc: Awaited<ReturnType<typeof listenGrpc>> | undefined;
  const pages = new PageOrigins(options.pageOrigins);
  // A front before a server (a TLS proxy) passes on the name it is reached by.
  const frontName = (address: string | undefined) => (address ? [new URL(address).host.toLowerCase()] : []);
  const names = [frontName(options.advertised?.identity), frontName(options.advertised?.artifacts), []];
  try {
    for (const [index, port] of [options.identityPort, options.artifactPort, options.controlPort].entries()) {
      const callers = { pages, names: () => names[index]! };
      const listening = { log: options.log, callers, requestTimeoutMs: options.requestTimeoutMs };
      started.push(await listen(deferred(index), port, '127.0.0.1', listening));
    }
    grpc = await listenGrpc(options.grpcPort);
  } catch (error) {
    await Promise.all(started.map((server) => server.close()));
    throw error;
  }
  const [identity, artifacts, control] = started as [Listening, Listening, Listening];
  const addresses: Addresses = {
    grpc: `127.0.0.1:${grpc.port}`,
    identity: `http://127.0.0.1:${identity.port}`,
    artifacts: `http://127.0.0.1:${artifacts.port}`,
    control: `http://127.0.0.1:${control.port}`,
  };
  const advertised: Addresses = { ...addresses, ...options.advertised };
  const servers = [...started, grpc];
  let state: SandboxState;
  try {
    state = await SandboxState.create(options, advertised);
  } catch (error) {
    await Promise.all(servers.map((server) => server.close()));
    throw error;
  }
  const methods: AnyMethod[] = [discoveryGet, getProductList, getBuildList];
  for (const area of AREAS) {
    const instance = area.create(state);
    state.areas.set(area.name, instance);
    methods.push(...(instance.methods ?? []));
  }
  grpc.install(state, methods);
  slots.push(identityHandler(state), artifactHandler(state), controlHandler(state));
  // The hosts of this process (the host server, the Node host) prove to the Google stand-in that they ask.
  const unshare = [...new Set([addresses.identity, advertised.identity])].map((address) =>
    shareHostProof(address, options.googleHostProof),
  );
  let stopping: Promise<void> | undefined;
  return {
    addresses,
    advertised,
    options,
    state,
    methods,
    allowPages: (url) => pages.allowServer(url),
    stop: () => {
      stopping ??= (async () => {
        state.faults.clearTimers();
        for (const take of unshare) take();
        await Promise.all(servers.map((server) => server.close()));
      })();
      return stopping;
    },
  };
}
