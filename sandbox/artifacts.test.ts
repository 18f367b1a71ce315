/*
 * Drives a running test sandbox over HTTP and checks what its artifact server sends: whole files,
 * byte ranges, downloads that stall, break or redirect, and the headers a browser page needs. One
 * sandbox and one reference copy of a small APK are set up while the module loads, and later tests
 * compare their answers with that copy. Faults and extra files are set through the control
 * endpoint or written straight into the seeded state. Counted faults are used up by the requests
 * that follow, so the tests must run one after another and send exactly the requests they reckon
 * with.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { fileBytes } from './apkFile';
import { ARTIFACT_METHOD } from './artifacts';
import type { ArtifactFile } from './records';
import { control, startTestSandbox } from './testSupport';

// Slow enough that a normal file's 64 KiB pieces could never pass for its pieces.
const SLOW_PACE = 16 * 1024;
/**
 * At 16384 bytes a second, written every 100 ms, the slow file leaves in pieces of at most 1638
 * bytes.
 */
const sandbox = await startTestSandbox({ slowArtifactBytesPerSecond: SLOW_PACE });
const base = sandbox.addresses.artifacts;
const files = [...sandbox.state.seed.files.entries()];
/**
 * Gives the [path, file] entry; a seed without that behaviour would fail where the caller
 * destructures the result.
 */
const byBehaviour = (behaviour: string) => files.find(([, file]) => file.behaviour === behaviour)!;
/**
 * The smallest normal APK keeps the many full downloads short. It must still be longer than 70001
 * bytes, or the range 40-70000 below would be clamped and its expected headers would no longer
 * fit.
 */
const [smallPath, small] = files
  .filter(([path, file]) => path.endsWith('.apk') && file.behaviour === 'normal')
  .sort(([, a], [, b]) => a.size - b.size)[0]!;
/**
 * Fetched before any test sets a fault, so this copy is complete and can serve as the reference
 * for range answers.
 */
const whole = Buffer.from(await (await fetch(`${base}${smallPath}`)).arrayBuffer());

/** How many bytes of the body arrived, and the failure that ended it early, if one did. */
async function readToEnd(res: Response): Promise<{ received: number; failure: unknown }> {
  // Declared outside the reading loop so that the count survives when the stream fails midway.
  let received = 0;
  const reader = res.body!.getReader();
  // A rejected read becomes a plain value here: the error if the connection broke, undefined if
  // the body ended normally. Callers can then check the byte count and the failure together.
  const failure = await (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return undefined;
      received += value.length;
    }
  })().catch((error: unknown) => error);
  return { received, failure };
}

describe('whole files', () => {
  it('serves an APK of the seeded size that is a sound ZIP archive', async () => {
    const res = await fetch(`${base}${smallPath}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Number(res.headers.get('content-length'))).toBe(small.size);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.length).toBe(small.size);

    // ZIP numbers are little-endian; a local file header has to open the archive.
    expect(whole.readUInt32LE(0)).toBe(0x04034b50);
    // The end record is 22 bytes long when it carries no archive comment, so it is looked for at
    // exactly that distance from the end.
    const end = whole.length - 22;
    expect(whole.readUInt32LE(end)).toBe(0x06054b50);
    // Offset 16 of the end record holds the position of the central directory, which must start
    // with its own signature.
    const central = whole.readUInt32LE(end + 16);
    expect(whole.readUInt32LE(central)).toBe(0x02014b50);
    // In the local header, the name length is at offset 26 and the compressed size at 18. The
    // fixed part is 30 bytes, so the data begins at 30 plus the name length, provided there is no
    // extra field.
    const nameLength = whole.readUInt16LE(26);
    const dataLength = whole.readUInt32LE(18);
    const data = whole.subarray(30 + nameLength, 30 + nameLength + dataLength);
    // The first entry's data must end right where the central directory begins, which leaves no
    // room for a second entry or a data descriptor.
    expect(30 + nameLength + dataLength).toBe(central);
    // A ZIP checksum covers the uncompressed data, so comparing it with the raw bytes works only
    // for an entry stored without compression.
    expect(crc32(data)).toBe(whole.readUInt32LE(14));
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await fetch(`${base}${smallPath}`, { method: 'HEAD' });
    expect(Number(res.headers.get('content-length'))).toBe(small.size);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  // The broken escape makes decodeURIComponent throw, hence 400. The non-hex commit path misses
  // the commit pattern and falls through to the file lookup, which knows no such path, hence 404.
  it.each([
    ['an unknown file', '/artifacts/nothing-here.apk', 404],
    ['a bad escape', '/artifacts/%E0%A4%A.apk', 400],
    ['a commit page of no hex sha', '/commits/<script>', 404],
  ])('answers %s with an error', async (_name, path, status) => {
    expect((await fetch(`${base}${path}`)).status).toBe(status);
  });

  it('serves the commit page that builds link to', async () => {
    const sha = sandbox.state.seed.builds.values().next().value![0]!.commitSha;
    const res = await fetch(`${base}/commits/${sha}`);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain(sha);
  });

  it('serves product icons as PNG images', async () => {
    const icon = sandbox.state.seed.products.find((product) => product.icon)!.icon;
    const res = await fetch(`${base}${icon}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    // A PNG starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});

describe('Range requests', () => {
  const size = small.size;
  // The last two columns are the first and last byte expected, both inclusive. An end past the
  // file is clamped to size - 1, and a suffix of 50 starts at size - 50.
  it.each([
    ['the first bytes', 'bytes=0-99', 0, 99],
    ['an open end', `bytes=${size - 300}-`, size - 300, size - 1],
    ['a suffix', 'bytes=-50', size - 50, size - 1],
    ['an end past the file', `bytes=${size - 10}-${size + 1000}`, size - 10, size - 1],
    ['a range across the payload boundary', `bytes=40-70000`, 40, 70000],
  ])('answers %s with 206 and those bytes', async (_name, range, start, end) => {
    const res = await fetch(`${base}${smallPath}`, { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    // Both ends count, so bytes 0-99 make 100 bytes; subarray excludes its end, hence the same + 1
    // below.
    expect(Number(res.headers.get('content-length'))).toBe(end - start + 1);
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true);
  });

  // Valid positions stop at size - 1, so a start at size selects nothing, and neither does a
  // suffix of zero bytes.
  it.each([`bytes=${size}-`, 'bytes=-0'])('answers the unsatisfiable %s with 416', async (range) => {
    const res = await fetch(`${base}${smallPath}`, { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  // A backwards range, an unknown unit and a list of ranges all make parseRange return undefined,
  // which counts as no Range header at all.
  it.each(['bytes=9-3', 'items=0-5', 'bytes=0-1,5-9'])(
    'ignores the range %s and sends the whole file',
    async (range) => {
      const res = await fetch(`${base}${smallPath}`, { headers: { Range: range } });
      expect(res.status).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBe(size);
    },
  );
});

describe('troubled downloads', () => {
  it('streams the slow file in many small pieces', async () => {
    const [path, file] = byBehaviour('slow');
    const controller = new AbortController();
    const res = await fetch(`${base}${path}`, { signal: controller.signal });
    expect(Number(res.headers.get('content-length'))).toBe(file.size);
    const reader = res.body!.getReader();
    const pieces: number[] = [];
    // Three reads are enough to show the pacing; waiting for the entire slow file would take far
    // longer. The abort then closes the connection, which ends the server's write loop.
    while (pieces.length < 3) pieces.push((await reader.read()).value!.length);
    controller.abort();
    expect(pieces.every((length) => length < SLOW_PACE)).toBe(true);
  });

  // Half is reckoned from the length of the answer, not of the file: a range from 1000 promises
  // size - 1000 bytes and delivers half of those, rounded down.
  it.each([
    ['the whole file', undefined, 0],
    ['a range', 'bytes=1000-', 1000],
  ])('breaks off halfway through %s', async (_name, range, start) => {
    const [path, file] = byBehaviour('broken');
    const res = await fetch(`${base}${path}`, range ? { headers: { Range: range } } : {});
    const promised = Number(res.headers.get('content-length'));
    expect(promised).toBe(file.size - start);
    const { received, failure } = await readToEnd(res);
    // The body ends short of its Content-Length, which fetch reports as a TypeError while reading.
    expect(failure).toBeInstanceOf(TypeError);
    expect(received).toBe(Math.floor(promised / 2));
  });

  it('cuts the next answers of a file where asked, and sends it whole afterwards, also after a reset', async () => {
    // Each GET that reaches the body uses up one cut, whether ranged or not, so two are cut and
    // the third arrives whole. The share is taken of each answer's own length and rounded up.
    await control(sandbox, '/cut', { path: smallPath, fraction: 0.2, count: 2 });
    const answers = [];
    for (const range of [undefined, 'bytes=1000-', undefined]) {
      const res = await fetch(`${base}${smallPath}`, range ? { headers: { Range: range } } : {});
      const { received, failure } = await readToEnd(res);
      answers.push({ promised: Number(res.headers.get('content-length')), received, cut: !!failure });
    }
    expect(answers).toEqual([
      { promised: small.size, received: Math.ceil(small.size / 5), cut: true },
      { promised: small.size - 1000, received: Math.ceil((small.size - 1000) / 5), cut: true },
      { promised: small.size, received: small.size, cut: false },
    ]);
    // This cut is still unused when the reset comes, so a complete download afterwards shows that
    // the reset dropped it.
    await control(sandbox, '/cut', { path: smallPath, fraction: 0.5 });
    await control(sandbox, '/reset', {});
    expect((await readToEnd(await fetch(`${base}${smallPath}`))).received).toBe(small.size);
  });

  describe('files that tests put in', () => {
    const size = 256 * 1024;
    // Adds a file of 256 KiB to the seeded state under a path of its own and returns its address;
    // the server looks files up by path on each request, so it is served at once.
    const put = (name: string, file: Omit<ArtifactFile, 'size'>) => {
      const path = `/artifacts/trial/${name}.apk`;
      sandbox.state.seed.files.set(path, { size, ...file });
      return `${base}${path}`;
    };

    it('sends half of an unsized file and closes the connection', async () => {
      const res = await fetch(put('unsized-cut', { behaviour: 'unsized-cut' }));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-length')).toBeNull();
      expect(res.headers.get('transfer-encoding')).toBeNull();
      // Without a length, the closed connection reads as the body's end.
      const body = Buffer.from(await res.arrayBuffer());
      // The end given to fileBytes is exclusive, so this expects the first 131072 bytes.
      expect(body.equals(Buffer.concat([...fileBytes(size, 0, size / 2)]))).toBe(true);
    });

    it('redirects as often as the file says, then sends it', async () => {
      const url = put('three-hops', { behaviour: 'redirects', hops: 3 });
      const hops: string[] = [];
      // Follows the redirects by hand to record each one. With hops at 3, a request without a
      // count is sent to ?hop=1, then to 2 and 3, and at 3 the file itself is served.
      for (let at = url; ;) {
        const res = await fetch(at, { redirect: 'manual' });
        if (res.status !== 302) {
          expect((await res.arrayBuffer()).byteLength).toBe(size);
          break;
        }
        // The Location holds only a path and query, so it is resolved against the address just
        // asked.
        at = new URL(res.headers.get('location')!, at).toString();
        hops.push(new URL(at).search);
      }
      expect(hops).toEqual(['?hop=1', '?hop=2', '?hop=3']);
    });

    it('redirects to plain http on another host', async () => {
      // The redirect must not be followed: names under .invalid never resolve.
      const res = await fetch(put('to-http', { behaviour: 'plain-redirect' }), { redirect: 'manual' });
      expect(res.status).toBe(302);
      expect(res.headers.get('location')).toBe(
        'http://downloads.example.invalid/artifacts/trial/to-http.apk',
      );
    });
  });

  it('fails the next downloads with the status the control endpoint sets', async () => {
    await control(sandbox, '/fail', { method: ARTIFACT_METHOD, status: 503, count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      // A one-byte range keeps the successful answer small and tells it apart by its 206.
      const res = await fetch(`${base}${smallPath}`, { headers: { Range: 'bytes=0-0' } });
      statuses.push(res.status);
      // Reading the body to its end frees the connection for the next request.
      await res.arrayBuffer();
    }
    expect(statuses).toEqual([503, 503, 206]);
  });
});

describe('pages in a browser', () => {
  // Sends the OPTIONS request a browser would make by itself before a cross-origin GET with a
  // Range header.
  const preflight = (url: string, origin: string) =>
    fetch(url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range',
      },
    });

  it.each([
    ['the artifact server', () => `${base}${smallPath}`],
    ['the identity service', () => `${sandbox.addresses.identity}/me`],
  ])('may reach %s from a loopback origin only', async (_name, url) => {
    const allowed = await preflight(url(), 'http://127.0.0.1:5173');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/Range/);
    // A foreign origin is refused by leaving the allow header out; the browser then blocks the
    // page, so the status is not checked.
    const refused = await preflight(url(), 'https://pages.example');
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('can read the range headers of a download', async () => {
    const res = await fetch(`${base}${smallPath}`, {
      headers: { Origin: 'http://localhost:8080', Range: 'bytes=0-1' },
    });
    // Content-Range is hidden from cross-origin scripts unless the server exposes it by name.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
    await res.arrayBuffer();
  });
});
