// The calls the app waits for at start, made raw over the host server's relay,
// with protobufjs (loaded by the page as a script) and the bench's schema.
export interface PeerJob {
  schema: object;
  jwt: string;
  discovery: { host: string; timeout: number; headers: Record<string, string>; fields: object };
  products: { host: string; timeout: number };
  token?: { url: string; fields: Record<string, string> };
}

export interface PeerProduct {
  id: string;
  name: string;
  platform: string;
}

interface Type {
  encode(value: object): { finish(): Uint8Array };
  decode(bytes: Uint8Array): object;
}

declare const protobuf: { Root: { fromJSON(json: object): { lookupType(name: string): Type } } };

const toBase64 = (bytes: Uint8Array) => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function relay(
  host: string,
  path: string,
  message: Uint8Array,
  timeout: number,
  headers: Record<string, string>,
): Promise<Uint8Array> {
  const response = await fetch('/relay/unary', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ host, path, request: toBase64(message), timeout, headers }),
  });
  const answer = (await response.json()) as { data?: string; message?: string };
  if (answer.data === undefined) throw new Error(answer.message);
  return fromBase64(answer.data);
}

/** Discovery beside the product list, the token renewal first when the job has one. */
export async function runPeerCalls(job: PeerJob, show: (products: PeerProduct[]) => void): Promise<void> {
  const root = protobuf.Root.fromJSON(job.schema);
  const [DiscoveryRequest, KestroServices, GetProductListReq, GetProductListRes] = [
    'apipb.DiscoveryRequest',
    'apipb.KestroServices',
    'kestro.deploy.v1.GetProductListReq',
    'kestro.deploy.v1.GetProductListRes',
  ].map((name) => root.lookupType(name)) as [Type, Type, Type, Type];
  const d = job.discovery;
  const discovery = relay(
    d.host,
    '/apipb.Discovery/Get',
    DiscoveryRequest.encode(d.fields).finish(),
    d.timeout,
    d.headers,
  ).then((bytes) => KestroServices.decode(bytes));
  let token = job.jwt;
  if (job.token) {
    const response = await fetch(job.token.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        Accept: 'application/json',
      },
      body: new URLSearchParams(job.token.fields),
    });
    token = ((await response.json()) as { access_token: string }).access_token;
  }
  const p = job.products;
  const answer = await relay(
    p.host,
    '/kestro.deploy.v1.Deploy/GetProductList',
    GetProductListReq.encode({}).finish(),
    p.timeout,
    { authorization: `Bearer ${token}` },
  );
  show((GetProductListRes.decode(answer) as { products: PeerProduct[] }).products);
  await discovery;
}
