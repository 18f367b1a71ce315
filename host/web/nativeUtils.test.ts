/*
 * Exercises an installed browser host through its modules: media downloads from a local HTTP
 * server, the sealed object store and sound loading. Each test starts its own host and leaves it
 * in the shared variable, where the clean-up finds it. The reload tests uninstall that host and
 * start another over the same store and storage, so only what was persisted carries over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mediaFileName, MediaOwners, ownerBucketOf, ownerMark } from '#host/contract/mediaNames';
import { downloadFiles } from '#host/node/testkit/downloadFiles';
import { startHttpServer, type HttpTestServer } from '#host/node/testkit/httpServer';
import { startWebHost, type TestWebHost } from './testHost';

let server: HttpTestServer;
let host: TestWebHost | undefined;
const body = Buffer.from('web media');

beforeAll(async () => {
  server = await startHttpServer(downloadFiles({ path: '/a.mp4', body }));
});
afterAll(() => server.close());
// installWebHost refuses a second host while one is installed, so the host goes even when a test
// fails halfway.
afterEach(async () => {
  vi.restoreAllMocks();
  await host?.uninstall();
  host = undefined;
});

describe('web NativeUtils', () => {
  it('downloads into the media folder of the caches directory, and keeps nothing of a broken one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    host = await startWebHost();
    const folder = `${host.paths.directories.cachesDirectory}/Fenno`;
    const a = `${server.url}/a.mp4`;
    // The listing below must show a file for the first address only; the third is plain http to a
    // host that is not loopback.
    host.modules.NativeUtils.downloadAll([a, `${server.url}/half.apk`, 'http://media.example.com/b.mp4']);
    // Nothing is returned to await here: the downloads are tracked as background work, which this
    // waits for.
    await host.settled();
    expect(host.kestro.fs_ls(folder)).toEqual({ is_ok: true, value: ['.owners', mediaFileName(a)] });
    // The owners are read back through MediaOwners, so the test does not depend on how a bucket's
    // text is laid out.
    const bucket = host.kestro.fs_readText(`${folder}/.owners/${ownerBucketOf(a)}`);
    const owners = new MediaOwners();
    owners.read(ownerBucketOf(a), bucket.is_ok ? bucket.value! : '');
    expect(owners.owns(mediaFileName(a), a)).toBe(true);
    const kept = host.kestro.fs_readBinary(`${folder}/${mediaFileName(a) as string}`);
    expect(kept.is_ok && Buffer.from(kept.value!).toString()).toBe('web media');
  });

  it('moves the owner marks of the earlier layout into the index at the next start', async () => {
    host = await startWebHost();
    const folder = `${host.paths.directories.cachesDirectory}/Fenno`;
    const a = `${server.url}/a.mp4`;
    const b = `${server.url}/b.mp4`;
    const fs = host.kestro;
    fs.fs_createText(`${folder}/${mediaFileName(a)}`, 'a');
    // The earlier layout kept an empty mark file beside the media file; the second file
    // deliberately gets none.
    fs.fs_createText(`${folder}/${ownerMark(mediaFileName(a), a)}`, '');
    fs.fs_createText(`${folder}/${mediaFileName(b)}`, 'b');
    // Uninstalling flushes the pending writes, without which the next host could load an older
    // tree.
    await host.uninstall();
    host = await startWebHost({ store: host.store, storage: host.storage });
    // The mark file is gone and both media files stay. The names derive from addresses, hence the
    // sort.
    expect(host.kestro.fs_ls(folder)).toEqual({
      is_ok: true,
      value: ['.owners', mediaFileName(a), mediaFileName(b)].sort(),
    });
    const bucket = host.kestro.fs_readText(`${folder}/.owners/${ownerBucketOf(a)}`);
    const owners = new MediaOwners();
    owners.read(ownerBucketOf(a), bucket.is_ok ? bucket.value! : '');
    expect(owners.owns(mediaFileName(a), a)).toBe(true);
    // A file without a mark proves nothing, before the move or after it.
    expect(owners.nameOf(b, () => true)).toBeUndefined();
  });

  it('keeps the object store sealed across a reload', async () => {
    host = await startWebHost();
    host.modules.NativeUtils.setStringObject('mp-refresh', 'secret-token-456');
    // Looks at the raw texts in storage, where the value must not appear as written.
    expect([...host.storage.texts.values()].some((t) => t.includes('secret-token-456'))).toBe(false);
    await host.uninstall();
    host = await startWebHost({ store: host.store, storage: host.storage });
    expect(await host.modules.NativeUtils.getObject('mp-refresh')).toBe('secret-token-456');
  });

  it('loads bundled sounds and refuses missing files', async () => {
    host = await startWebHost();
    const sound = host.modules.KestroSoundPlayer;
    const opts = { autoplay: true, volume: 0.2, loop: false, longMedia: false };
    await expect(sound.load(1, 'asset://AudioAssets/SFX/_stamp.mp3', opts)).resolves.toBeUndefined();
    // Climbing out of the asset root is answered like a missing file.
    await expect(sound.load(2, 'asset://../x.mp3', opts)).rejects.toThrow('sound not found');
    await expect(sound.load(3, `${host.paths.directories.cachesDirectory}/none.mp3`, opts)).rejects.toThrow(
      'sound not found',
    );
  });
});
