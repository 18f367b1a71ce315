// Downloads that break off, fail or are cancelled, and a restart while one
// runs: real downloads from the sandbox's artifact server into the host's
// downloads folder. The folder must hold only whole files afterwards, earlier
// downloads untouched, and the same artifact must download whole on a retry.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Artifact, Build } from '#proto/deploy/deploy';
import { ArtifactState, type ArtifactFile } from '#sandbox/records';
import type { Sandbox } from '#sandbox/sandbox';
import { addArtifacts } from '#sandbox/testSeed';
import { control, pass, startBackend, until, type RunningApp } from '#app/testSupport';
import { byTestId, click, hasTestId } from '#app/pages/testSupport';
import { partialFiles, readStored, type Stored } from './stored';
import { EARLIER_DOWNLOAD, expectIntact, prepare, startOn } from './testSupport';

let sandbox: Sandbox;
let app: RunningApp | undefined;
let dataDir: string;
let alerts: MockInstance;

beforeAll(async () => {
  sandbox = await startBackend({ slowArtifactBytesPerSecond: 256 * 1024 });
});

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await control(sandbox, '/reset');
  dataDir = mkdtempSync(path.join(tmpdir(), 'buildcrate-faults-'));
});

afterEach(async () => {
  await app?.stop();
  app = undefined;
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Kept from an earlier run: the account, the cached configuration, a setting and an earlier download. */
async function start(): Promise<Stored> {
  await prepare(sandbox, dataDir, 'cached');
  const before = readStored(dataDir);
  app = await startOn(dataDir, 'Products');
  alerts = vi.spyOn(app.rn.Alert, 'alert');
  return before;
}

/** The second newest build of kids-android, on the Artifacts screen; it carries the slow and broken files. */
async function openTrials(): Promise<Build> {
  click('product-kids-android');
  await until(() => hasTestId('builds-list'), 'the builds');
  const build = app!.appStore.store.getState().builds![1]!;
  click(`build-${build.id}`);
  await until(() => app!.route() === 'Artifacts', 'Artifacts');
  return build;
}

const artifactOf = (build: Build, environment: string): Artifact =>
  build.artifacts.find((a) => a.environment === environment)!;

const sizeOf = (artifact: Artifact) => sandbox.state.seed.files.get(new URL(artifact.url).pathname)!.size;

/** Files the app downloaded, besides the earlier one; partial files are hidden ones. */
const newFiles = () =>
  Object.entries(readStored(dataDir).downloads).filter(
    ([name]) => name !== EARLIER_DOWNLOAD && !name.startsWith('.'),
  );

const dialogShown = () => hasTestId('download-progress');
const received = () =>
  app!.host.events.filter(
    (e) => e.name === 'DownloaderProgress' && !(e.payload as { completed: boolean }).completed,
  ).length;

function tap(artifact: Artifact): void {
  fireEvent.click(byTestId(`artifact-${artifact.environment}-${artifact.abi}`));
}

type Progress = { received: number; completed: boolean };

/** Downloads `artifact` again, to its end, and checks the file is whole. */
async function retryWhole(artifact: Artifact): Promise<void> {
  const from = app!.host.events.length;
  const last = () =>
    app!.host.events
      .slice(from)
      .filter((e) => e.name === 'DownloaderProgress')
      .map((e) => e.payload as Progress)
      .at(-1);
  tap(artifact);
  // The slow file is paced by the sandbox's timers: time moves on for it a second
  // at a time, each step once the app has reported bytes of the one before, none
  // once all are in. A step ahead of the loopback would trip the stall watch.
  let had = -1;
  for (let i = 0; i < 100; i++) {
    await until(() => (last()?.received ?? -1) > had || last()?.completed === true, 'more bytes');
    const now = last()!;
    if (now.completed || now.received >= sizeOf(artifact)) break;
    had = now.received;
    await pass(1_000);
  }
  await until(() => newFiles().length === 1 && !dialogShown(), 'the whole file');
  expect(newFiles()[0]![1]).toBe(sizeOf(artifact));
}

describe('a download that fails', { timeout: 30_000 }, () => {
  it.each([
    ['breaks off halfway', 'broken-download', async () => {}, /^The download stopped at 50 %: .*try again/],
    [
      'is refused by the file server',
      'staging',
      () => control(sandbox, '/fail', { method: 'GET /artifacts', status: 503 }),
      /HTTP 503/,
    ],
  ])(
    '%s: the reason in an alert, no partial file, and a retry gets it whole',
    async (_name, environment, fault, reason) => {
      const before = await start();
      const build = await openTrials();
      await fault();
      tap(artifactOf(build, environment));
      await until(() => alerts.mock.calls.length > 0, 'the alert');
      expect(alerts.mock.calls[0]!.slice(0, 2)).toEqual(['Download failed', expect.stringMatching(reason)]);
      expect(dialogShown()).toBe(false);
      await app!.host.settled();
      expect(newFiles()).toEqual([]);
      expectIntact(sandbox, before, readStored(dataDir), { account: 'same', cloud: 'same' });

      // The broken file always breaks; the same build's staging file stands in for it.
      await retryWhole(artifactOf(build, 'staging'));
    },
  );

  it('is cancelled: the dialog closes, nothing is kept of it, and a retry gets it whole', async () => {
    const before = await start();
    const build = await openTrials();
    const slow = artifactOf(build, 'slow-download');
    tap(slow);
    await until(() => received() > 1, 'some bytes');
    click('download-cancel');
    expect(dialogShown()).toBe(false);
    await app!.host.settled();
    await pass(100);
    expect(newFiles()).toEqual([]);
    expect(alerts).not.toHaveBeenCalled();
    expectIntact(sandbox, before, readStored(dataDir), { account: 'same', cloud: 'same' });

    await control(sandbox, '/reset');
    await retryWhole(artifactOf(build, 'staging'));
  });
});

describe('a download the file server leads astray', { timeout: 30_000 }, () => {
  const SIZE = 1024 * 1024;

  /** Adds an artifact of `environment` to the trials build, its file served as `file` says. */
  function putTrial(environment: string, file: Omit<ArtifactFile, 'size'>): void {
    const base = sandbox.state.seed.builds.get('kids-android')![1]!.artifacts[0]!;
    const artifact = {
      ...base,
      environment,
      abi: 'universal',
      state: ArtifactState.READY,
      artifactSize: SIZE,
      buildName: '',
      url: `/artifacts/trials/${environment}.apk`,
    };
    addArtifacts(sandbox.state, 'kids-android', 1, [{ artifact, file: { size: SIZE, ...file } }]);
  }

  it('through five redirects: the whole file is kept', async () => {
    await start();
    putTrial('five-redirects', { behaviour: 'redirects', hops: 5 });
    const build = await openTrials();
    tap(artifactOf(build, 'five-redirects'));
    await until(() => newFiles().length === 1 && !dialogShown(), 'the whole file');
    expect(newFiles()[0]![1]).toBe(SIZE);
    expect(alerts).not.toHaveBeenCalled();
  });

  it.each<[string, Omit<ArtifactFile, 'size'>, RegExp]>([
    ['through six redirects', { behaviour: 'redirects', hops: 6 }, /more than 5 redirects/],
    [
      'by a redirect to plain http on another host',
      { behaviour: 'plain-redirect' },
      /redirect must stay on https.*http:\/\/downloads\.example\.invalid/,
    ],
    [
      "cut off by a closed connection, without a length, short of the record's size",
      { behaviour: 'unsized-cut' },
      /^The download stopped at 50 %: .*try again/,
    ],
  ])('%s: the reason in an alert, no file kept and nothing else changed', async (_what, file, reason) => {
    const before = await start();
    putTrial('astray', file);
    const build = await openTrials();
    tap(artifactOf(build, 'astray'));
    await until(() => alerts.mock.calls.length > 0, 'the alert');
    expect(alerts.mock.calls[0]!.slice(0, 2)).toEqual(['Download failed', expect.stringMatching(reason)]);
    expect(dialogShown()).toBe(false);
    await app!.host.settled();
    expect(newFiles()).toEqual([]);
    expect(partialFiles(readStored(dataDir))).toEqual([]);
    expectIntact(sandbox, before, readStored(dataDir), { account: 'same', cloud: 'same' });
  });
});

describe('a restart while a download runs', { timeout: 30_000 }, () => {
  it('after the process was killed: the next start removes the partial file it left, and downloads it whole', async () => {
    const before = await start();
    const build = await openTrials();
    const slow = artifactOf(build, 'slow-download');
    tap(slow);
    await until(() => received() > 1, 'some bytes');
    const [partial] = partialFiles(readStored(dataDir));
    const downloads = path.join(dataDir, 'sdcard', 'Download');
    const left = readFileSync(path.join(downloads, partial!));
    await app!.stop();
    app = undefined;
    // A killed process gets no chance to clean up: its partial file stays.
    writeFileSync(path.join(downloads, partial!), left);
    expect(partialFiles(readStored(dataDir))).toEqual([partial]);

    app = await startOn(dataDir, 'Products');
    expect(partialFiles(readStored(dataDir))).toEqual([]);
    expectIntact(sandbox, before, readStored(dataDir), { account: 'same', cloud: 'same' });
    await openTrials();
    await retryWhole(slow);
  });

  it('leaves no partial file and nothing else changed; the next start downloads it whole', async () => {
    const before = await start();
    const build = await openTrials();
    const slow = artifactOf(build, 'slow-download');
    tap(slow);
    await until(() => received() > 1, 'some bytes');
    expect(partialFiles(readStored(dataDir))).toHaveLength(1);

    await app!.stop();
    app = undefined;
    const stopped = readStored(dataDir);
    expect(newFiles()).toEqual([]);
    expectIntact(sandbox, before, stopped, { account: 'same', cloud: 'same' });

    app = await startOn(dataDir, 'Products');
    await openTrials();
    await retryWhole(slow);
    expectIntact(sandbox, stopped, readStored(dataDir), { account: 'same', cloud: 'same' });
  });
});
