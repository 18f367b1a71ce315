// The Artifacts screen and the downloader in the real app: real downloads from
// the sandbox's artifact server into the host's downloads folder.
import { readdirSync } from 'node:fs';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Artifact, Build } from '#proto/deploy/deploy';
import type { Sandbox } from '#sandbox/sandbox';
import { control, pass, startBackend, until, type RunningApp } from '#app/testSupport';
import { byTestId, click, hasTestId, longPress, signedIn } from './testSupport';

let sandbox: Sandbox;
let app: RunningApp | undefined;
let alerts: MockInstance;

beforeAll(async () => {
  sandbox = await startBackend({ slowArtifactBytesPerSecond: 512 * 1024 });
});

beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await control(sandbox, '/reset');
});

afterEach(async () => {
  await app?.stop();
  app = undefined;
  vi.useRealTimers();
});

type AppUnits = {
  facilities: typeof import('#host/web/system/facilities');
  downloader: typeof import('#app/services/downloader');
};
let units: AppUnits;

/** Signed in, with the app's own instances of the units the tests look into. */
async function start(beforeBrowse?: (a: RunningApp) => void): Promise<void> {
  app = await signedIn(sandbox);
  units = {
    facilities: await import('#host/web/system/facilities'),
    downloader: await import('#app/services/downloader'),
  };
  units.facilities.resetSystemRecord();
  alerts = vi.spyOn(app.rn.Alert, 'alert');
  beforeBrowse?.(app);
}

/** Opens the build at `index` of kids-android through the screens. */
async function openBuild(index: number): Promise<Build> {
  click('product-kids-android');
  await until(() => hasTestId('builds-list'), 'the builds');
  const build = app!.appStore.store.getState().builds![index]!;
  click(`build-${build.id}`);
  await until(() => app!.route() === 'Artifacts', 'Artifacts');
  return build;
}

/** Shows `build` of `product` as the Builds screen would. */
async function showBuild(build: Build, productId = 'kids-android'): Promise<void> {
  const product = app!.appStore.store.getState().products!.find((p) => p.id === productId)!;
  app!.root.navigationRef.navigate('Artifacts', { product, build });
  await until(() => app!.route() === 'Artifacts', 'Artifacts');
}

const artifactRow = (a: Pick<Artifact, 'environment' | 'abi'>) =>
  byTestId(`artifact-${a.environment}-${a.abi}`);
const dialogShown = () => hasTestId('download-progress');
const percent = () => Number(screen.getByTestId('download-percent').textContent!.replace('%', ''));
const downloaded = () => readdirSync(app!.host.paths.downloads).filter((f) => !f.startsWith('.'));
const downloadCalls = () => app!.host.recorder('Downloader').callsTo('download');

describe('downloads', { timeout: 30_000 }, () => {
  it('saves an APK under its environment, commit, version and a random suffix', async () => {
    await start();
    const build = await openBuild(1);
    const artifact = build.artifacts.find((a) => a.environment === 'staging')!;
    fireEvent.click(artifactRow(artifact));
    await until(() => downloaded().length === 1, 'the file');
    await until(() => !dialogShown() && units.downloader.followedDownloads() === 0, 'the end');
    const name = `staging-${build.commitSha.slice(0, 6)}-${build.version}-`;
    expect(downloaded()[0]).toMatch(new RegExp(`^${name.replaceAll('.', '\\.')}[A-Za-z0-9]{5}\\.apk$`));
    expect(downloadCalls()).toEqual([[artifact.url, downloaded()[0], artifact.artifactSize]]);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('shows the percentage rising, and Cancel stops the download and closes the dialog', async () => {
    await start();
    await openBuild(1);
    fireEvent.click(artifactRow({ environment: 'slow-download', abi: 'universal' }));
    await until(() => hasTestId('download-percent') && percent() > 0, 'progress');
    const first = percent();
    await until(() => percent() >= first + 10, 'more progress');
    expect(percent()).toBeLessThan(100);

    click('download-cancel');
    expect(dialogShown()).toBe(false);
    expect(app!.host.recorder('Downloader').callsTo('cancel')).toEqual([['']]);
    expect(units.downloader.followedDownloads()).toBe(0);
    await app!.host.settled();
    await pass(100);
    expect(downloaded()).toEqual([]);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('closes the dialog and gives the reason when the download breaks off', async () => {
    await start();
    await openBuild(1);
    fireEvent.click(artifactRow({ environment: 'broken-download', abi: 'universal' }));
    await until(() => alerts.mock.calls.length > 0, 'the failure');
    expect(alerts.mock.calls[0]![0]).toBe('Download failed');
    expect(alerts.mock.calls[0]![1]).toMatch(/\S/);
    expect(dialogShown()).toBe(false);
    expect(units.downloader.followedDownloads()).toBe(0);
    expect(downloaded()).toEqual([]);
  });

  it('shows a turning ring, not 100%, while the size is unknown', async () => {
    await start();
    await openBuild(1);
    // The file's own bytes, with their size, would replace the ring: none come while this test runs.
    await control(sandbox, '/delay', { method: 'GET /artifacts', ms: 3_600_000 });
    fireEvent.click(artifactRow({ environment: 'slow-download', abi: 'universal' }));
    await until(dialogShown, 'the dialog');
    const url = downloadCalls()[0]![0] as string;
    app!.host.emit('DownloaderProgress', { url, received: 300, total: -1, completed: false });
    await until(() => hasTestId('download-indeterminate'), 'the turning ring');
    app!.host.emit('DownloaderProgress', { url, received: 0, total: 0, completed: false });
    await pass(50);
    expect(hasTestId('download-indeterminate')).toBe(true);
    click('download-cancel');
  });
});

describe('downloads that are refused', { timeout: 30_000 }, () => {
  it('refuses an artifact of another platform without opening the dialog', async () => {
    await start();
    click('product-kids-android');
    await until(() => hasTestId('builds-list'), 'the builds');
    const android = app!.appStore.store.getState().builds![1]!;
    const ios: Build = { ...android, artifacts: [{ ...android.artifacts[0]!, platform: 'ios' }] };
    await showBuild(ios);
    fireEvent.click(artifactRow(ios.artifacts[0]!));
    await until(() => alerts.mock.calls.length > 0, 'the alert');
    expect(alerts).toHaveBeenCalledWith('Invalid Platform', 'You cannot install ios application on android');
    expect(dialogShown()).toBe(false);
    expect(downloadCalls()).toEqual([]);
  });

  it('refuses a download address that is not https, and a refused permission, without the dialog', async () => {
    await start((a) => {
      // Below API level 33 the storage permissions are asked for.
      (a.rn.Platform as { Version: number }).Version = 32;
      a.host
        .recorder('PermissionsAndroid')
        .answer('requestMultiplePermissions', (names) =>
          Promise.resolve(Object.fromEntries(names.map((n, i) => [n, i === 0 ? 'granted' : 'denied']))),
        );
    });
    const build = await openBuild(1);
    const plain = { ...build.artifacts[0]!, environment: 'plain', url: 'http://files.example/a.apk' };
    await showBuild({ ...build, artifacts: [plain, build.artifacts[0]!] });
    const screenNow = within(screen.getAllByTestId('screen-artifacts').at(-1)!);

    fireEvent.click(screenNow.getByTestId(`artifact-plain-${plain.abi}`));
    await until(() => alerts.mock.calls.length === 1, 'the address alert');
    expect(alerts.mock.calls[0]![0]).toBe('Cannot download');

    fireEvent.click(
      screenNow.getByTestId(`artifact-${build.artifacts[0]!.environment}-${build.artifacts[0]!.abi}`),
    );
    await until(() => alerts.mock.calls.length === 2, 'the permission alert');
    expect(alerts.mock.calls[1]).toEqual([
      'Permission error',
      'Storage permissions must be allowed to download',
    ]);
    await pass(50);
    expect(dialogShown()).toBe(false);
    expect(downloadCalls()).toEqual([]);
    expect(units.downloader.followedDownloads()).toBe(0);
  });
});

describe('links', { timeout: 30_000 }, () => {
  it('opens https and loopback links, refuses others, and copies on a long press with a toast', async () => {
    await start();
    const build = await openBuild(1);
    const { systemRecord } = units.facilities;

    fireEvent.click(screen.getByText('Open commit'));
    fireEvent.click(screen.getByText('View workflow'));
    await until(() => systemRecord.openedUrls.length === 2, 'both links');
    const commitUrl = systemRecord.openedUrls[0]!;
    expect(commitUrl.endsWith(`/${build.commitSha}`)).toBe(true);
    expect(systemRecord.openedUrls[1]).toBe(build.workflowRunUrl);

    await longPress(screen.getByText('Open commit'));
    expect(systemRecord.clipboard).toBe(commitUrl);
    expect(systemRecord.toasts).toEqual([
      { message: 'Copied...', duration: 'short', gravity: 'bottom', xOffset: 0, yOffset: -60 },
    ]);
    await longPress(artifactRow(build.artifacts[0]!));
    expect(systemRecord.clipboard).toBe(build.artifacts[0]!.url);
    expect(systemRecord.toasts).toHaveLength(2);
    expect(downloadCalls()).toEqual([]);

    await showBuild({ ...build, workflowRunUrl: 'http://ci.example/runs/1' });
    fireEvent.click(screen.getAllByText('View workflow').at(-1)!);
    await until(() => alerts.mock.calls.length === 1, 'the refusal');
    expect(alerts.mock.calls[0]![0]).toBe('Cannot open link');
    expect(systemRecord.openedUrls).toHaveLength(2);
  });

  it('copies nothing for a missing workflow or an artifact without an address', async () => {
    await start();
    const build = await openBuild(0);
    const { systemRecord } = units.facilities;
    expect(build.artifacts.every((a) => a.url === '')).toBe(true);
    await longPress(artifactRow(build.artifacts[0]!));
    await showBuild({ ...build, workflowRunUrl: '' });
    const noWorkflow = screen.getByText('No workflow');
    await longPress(noWorkflow);
    fireEvent.click(noWorkflow);
    await pass(50);
    expect(systemRecord.clipboard).toBe('');
    expect(systemRecord.toasts).toEqual([]);
    expect(systemRecord.openedUrls).toEqual([]);
  });
});
