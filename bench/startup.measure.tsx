// Start to Products drawn on the cached road with a restored session, against
// the same backend calls made directly with @grpc/grpc-js and fetch. Rounds
// alternate between the two sides; each side's median is returned.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as grpc from '@grpc/grpc-js';
import { it } from 'vitest';
import type { SessionData } from '#host/contract/modules';
import { protobufjsRoot } from '../tools/protogen/peers';
import { byTestId, drawApp, input, median, output, silence, whenDrawn } from './domApp';

export interface StartupInput {
  grpc: string;
  identity: string;
  control: string;
  clientId: string;
  session: SessionData;
  /** Each is measured in turn: every answer of the sandbox waits this long. */
  latenciesMs: number[];
  rounds: number;
  /** The first product name the Products screen lists. */
  firstProduct: string;
  products: number;
}

export interface StartupResult {
  latencyMs: number;
  oursMs: number;
  peerMs: number;
  /** Whether the app renewed its token at each start. */
  renewals: number;
}

const DISCOVERY = '/apipb.Discovery/Get';
const PRODUCTS = '/kestro.deploy.v1.Deploy/GetProductList';

const job = input<StartupInput>();

function productsDrawn(): boolean {
  const page = byTestId('screen-products');
  return page !== null && (page.textContent ?? '').includes(job.firstProduct);
}

/** One start of the app on `dataDir`; the time from drawing the root to Products drawn. */
async function ours(dataDir: string, save?: SessionData): Promise<{ ms: number; renewed: boolean }> {
  const app = await drawApp({ dataDir }, (host) => {
    if (save) host.modules.KestroAccountManager!.saveSession(save);
  });
  try {
    const at = await whenDrawn(productsDrawn, 'Products');
    const renewed = app.host.recorder('KestroAccountManager').callsTo('refreshToken').length > 0;
    return { ms: at - app.drawnAt, renewed };
  } finally {
    await app.stop();
  }
}

const types = (() => {
  const root = protobufjsRoot();
  return {
    request: root.lookupType('apipb.DiscoveryRequest'),
    services: root.lookupType('apipb.KestroServices'),
    productsReq: root.lookupType('kestro.deploy.v1.GetProductListReq'),
    productsRes: root.lookupType('kestro.deploy.v1.GetProductListRes'),
  };
})();

function unary(client: grpc.Client, method: string, body: Uint8Array, metadata: grpc.Metadata) {
  return new Promise<Buffer>((resolve, reject) =>
    client.makeUnaryRequest(
      method,
      (b: Uint8Array) => Buffer.from(b),
      (b: Buffer) => b,
      body,
      metadata,
      (error, answer) => (error ? reject(error) : resolve(answer!)),
    ),
  );
}

/** The same calls without the app: discovery beside the product list, renewing first when the app does. */
async function peer(session: SessionData, renew: boolean): Promise<number> {
  const start = performance.now();
  const client = new grpc.Client(job.grpc, grpc.credentials.createInsecure());
  try {
    const request = types.request.encode({ environment: 'sandbox', osName: 'android' }).finish();
    const discovery = unary(client, DISCOVERY, request, new grpc.Metadata()).then((b) =>
      types.services.decode(b),
    );
    let token = session.jwt!;
    if (renew) {
      const res = await fetch(`${job.identity}/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams({
          grant_type: 'refresh_token',
          refresh_token: session.refresh!,
          client_id: job.clientId,
        }),
      });
      token = ((await res.json()) as { access_token: string }).access_token;
    }
    const metadata = new grpc.Metadata();
    metadata.set('authorization', `Bearer ${token}`);
    const answer = await unary(client, PRODUCTS, types.productsReq.encode({}).finish(), metadata);
    const { products } = types.productsRes.toObject(types.productsRes.decode(answer)) as {
      products: unknown[];
    };
    const ms = performance.now() - start;
    if (products.length !== job.products) throw new Error(`peer read ${products.length} products`);
    await discovery;
    return ms;
  } finally {
    client.close();
  }
}

const control = (route: string, body: unknown) =>
  fetch(`${job.control}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

it('start-up', async () => {
  silence();
  Object.assign(process.env, {
    BUILDCRATE_DISCOVERY: job.grpc,
    BUILDCRATE_ACCOUNTS: job.identity,
    BUILDCRATE_CLIENT_ID: job.clientId,
    // The rest of a build for a sandbox on ports of its own; the figures use none of them.
    BUILDCRATE_STAFF_EMAIL_DOMAIN: 'staff.example',
    BUILDCRATE_SHADOW_EMAIL_DOMAIN: 'shadow.example',
    BUILDCRATE_COMMIT_PAGE_URL_PREFIX: `${job.identity}/commits/`,
    BUILDCRATE_ALTERNATIVE_DOWNLOAD_HOST: '127.0.0.1',
  });
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-startup-'));
  try {
    // The first start signs nobody in and caches the configuration: every
    // later start is on the cached road with the saved session.
    await ours(dataDir, job.session);
    const results: StartupResult[] = [];
    for (const latencyMs of job.latenciesMs) {
      await control('/delay', { ms: latencyMs });
      const [mine, theirs] = [[] as number[], [] as number[]];
      let renewals = 0;
      for (let round = -2; round < job.rounds; round++) {
        const a = await ours(dataDir);
        const b = await peer(job.session, a.renewed);
        if (round < 0) continue;
        mine.push(a.ms);
        theirs.push(b);
        if (a.renewed) renewals++;
      }
      results.push({ latencyMs, oursMs: median(mine), peerMs: median(theirs), renewals });
    }
    output(results);
  } finally {
    await control('/delay', { ms: 0 });
    rmSync(dataDir, { recursive: true, force: true });
  }
});
