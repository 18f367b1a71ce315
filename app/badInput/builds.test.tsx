// Odd and hostile build records from the deploy service, through the sandbox
// into the real app: each must show safely (as text, never as markup) and a
// tap on each must end in a download or a clear refusal, never a crash.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Build } from '#proto/deploy/deploy';
import type { BuildRecord } from '#sandbox/records';
import type { Sandbox } from '#sandbox/sandbox';
import { plainBuild, putBuilds } from '#sandbox/testSeed';
import { control, onScreen, pass, startBackend, until, type RunningApp } from '#app/testSupport';
import { byTestId, click, hasTestId, signedIn } from '#app/pages/testSupport';

const PRODUCT = 'kids-android';
const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is noon on 1 June 2024.
 */
const AT = Date.UTC(2024, 5, 1, 12, 0);

let sandbox: Sandbox;
let app: RunningApp | undefined;
let alerts: MockInstance;

beforeAll(async () => {
  sandbox = await startBackend();
});

// With shouldAdvanceTime the fake clock also moves along with real time, so polling and real
// requests to the sandbox go on while pass can still jump ahead. The sandbox is shared by the
// whole file, hence the reset before each test.
beforeEach(async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  await control(sandbox, '/reset');
});

// The app stops while the fake clock is still installed, so timers it clears on the way out are
// looked up on the clock that holds them.
afterEach(async () => {
  await app?.stop();
  app = undefined;
  vi.useRealTimers();
});

/**
 * 11 characters 10,000 times over, 110,000 in all, ending in a space.
 */
const LONG_NOTES = 'Long notes '.repeat(10_000);
/**
 * Mixes an emoji, right-to-left text, a letter built from e plus a combining accent, and a
 * right-to-left override, so any normalising or stripping on the way would break the exact match.
 */
const UNICODE_NOTES = '🚀 Ünïcødé — עברית — 日本語 — e\u0301 — \u202Eevil';

/** The builds the service answers for the product, newest first. */
function serve(builds: BuildRecord[]): void {
  putBuilds(sandbox.state, PRODUCT, builds);
}

/**
 * Call serve first, since the list is fetched when the product is tapped. The alert spy is set
 * after sign-in and before the tap, so it counts only what the builds pages raise.
 */
async function openBuilds(): Promise<void> {
  app = await signedIn(sandbox);
  alerts = vi.spyOn(app.rn.Alert, 'alert');
  click(`product-${PRODUCT}`);
  await until(() => hasTestId('builds-list'), 'the builds');
}

/**
 * Reads the running app's own store handle, and gives an empty list while the state has no builds
 * yet.
 */
const held = (): Build[] => app!.appStore.store.getState().builds ?? [];

/** Opens the Artifacts screen of the build at `index`, as its row does. */
async function openArtifacts(index: number): Promise<ReturnType<typeof within>> {
  // Takes product and build from the store, so the builds page must have loaded first; a missing
  // one would pass undefined to the screen. The index follows the order of the store's list.
  const product = app!.appStore.store.getState().products!.find((p) => p.id === PRODUCT)!;
  app!.root.navigationRef.navigate('Artifacts', { product, build: held()[index]! });
  await until(() => app!.route() === 'Artifacts', 'Artifacts');
  return within(screen.getAllByTestId('screen-artifacts').at(-1)!);
}

/**
 * What a person sees of markup in a field: its characters, as they are, in the
 * place of the field; never an image, a frame or a handler made of it.
 */
function shownAsText(page: ReturnType<typeof within>, markup: string, times: number): void {
  // Only elements without child elements count. Their ancestors can have the same textContent, and
  // counting them too would make the number depend on how deeply the text is nested.
  const shown = page.getAllByText(
    (_: string, el: Element | null) => el?.childElementCount === 0 && el.textContent === markup,
  );
  expect(shown).toHaveLength(times);
  for (const el of shown) expect(el.closest('[aria-hidden="true"]')).toBeNull();
  // Searches the whole document, not just the page, since parsed markup could have put its
  // elements anywhere.
  expect(document.querySelector('img[src="x"], [onerror], iframe, object, embed')).toBeNull();
}

describe('builds with odd fields', { timeout: 30_000 }, () => {
  it('shows very long notes on one line in the list and whole on the Artifacts screen', async () => {
    serve([plainBuild('long', AT, { buildNotes: LONG_NOTES, branchName: 'b'.repeat(5_000) })]);
    await openBuilds();
    expect(byTestId('build-long').textContent).toContain('Long notes Long notes');
    const page = await openArtifacts(0);
    // The query trims the text it finds in the page but not the string it is given, so the
    // trailing space of the notes has to go.
    expect(page.getByText(LONG_NOTES.trim())).toBeTruthy();
  });

  it('shows a build whose every field is empty, with no subtitle, a bare version chip and 1970', async () => {
    serve([
      plainBuild('', 0, {
        buildNotes: '',
        branchName: '',
        commitSha: '',
        version: '',
        trigger: '',
        triggeredBy: '',
        artifacts: [],
      }),
    ]);
    await openBuilds();
    // An empty id leaves the bare prefix as the row's test id, an empty version leaves only the
    // chip's "v", and a creation time of 0 is the first minute of 1970.
    const row = within(byTestId('build-'));
    expect(row.getByText('v')).toBeTruthy();
    expect(row.getByText('01/01/70 00:00')).toBeTruthy();
    const page = await openArtifacts(0);
    expect(page.getByText('No workflow')).toBeTruthy();
    expect(page.queryAllByTestId(/^artifact-/)).toEqual([]);
  });

  it('shows unicode as it came, and downloads an artifact with a unicode environment', async () => {
    serve([
      plainBuild('uni', AT, {
        buildNotes: UNICODE_NOTES,
        branchName: 'feature/日本',
        version: '2.0.0-βeta',
        triggeredBy: 'jürgen.müller@staff.example',
        artifacts: [{ ...plainBuild('uni', AT).artifacts[0]!, environment: 'prod-ünïcødé' }],
      }),
    ]);
    await openBuilds();
    const row = within(byTestId('build-uni'));
    for (const text of [UNICODE_NOTES, 'feature/日本', 'v2.0.0-βeta', 'jürgen.müller']) {
      expect(row.getByText(text)).toBeTruthy();
    }
    const page = await openArtifacts(0);
    fireEvent.click(page.getByTestId('artifact-prod-ünïcødé-universal'));
    await until(() => downloaded().length === 1, 'the file');
    // The unicode environment and version must survive into the file name unchanged; of the five
    // characters before the extension only the shape is checked.
    expect(downloaded()[0]).toMatch(/^prod-ünïcødé-abcdef-2\.0\.0-βeta-[A-Za-z0-9]{5}\.apk$/);
  });

  // MAX_SAFE_INTEGER is 2^53 - 1 bytes; divided by 2^20 it falls just short of 2^33 and rounds to
  // 8589934592.00 MB. A size of -1 is about -0.00000095 MB, which rounds to zero and may keep its
  // minus sign, so the pattern accepts both. The build number is the largest signed 32-bit
  // integer.
  it('shows huge and negative sizes and huge build numbers', async () => {
    const base = plainBuild('huge', AT).artifacts[0]!;
    serve([
      plainBuild('huge', AT, {
        artifacts: [
          { ...base, abi: 'max', artifactSize: Number.MAX_SAFE_INTEGER, buildNumber: 2 ** 31 - 1 },
          { ...base, abi: 'negative', artifactSize: -1, url: '' },
        ],
      }),
    ]);
    await openBuilds();
    const page = await openArtifacts(0);
    expect(page.getByText('8589934592.00 MB')).toBeTruthy();
    expect(page.getByText('2147483647')).toBeTruthy();
    expect(within(page.getByTestId('artifact-staging-negative')).getByText(/^-?0\.00 MB$/)).toBeTruthy();
  });
});

// Partial files of the host are hidden ones; a download must never be.
const downloaded = () => readdirSync(app!.host.paths.downloads).filter((f) => !f.endsWith('.part'));

describe('artifacts with hostile names and addresses', { timeout: 30_000 }, () => {
  // Only the environment and address vary between cases. The fixed abi makes each test id
  // predictable: artifact-, the environment, then -x.
  const hostile = (environment: string, url: string) => ({
    ...plainBuild('hostile', AT).artifacts[0]!,
    environment,
    abi: 'x',
    url,
  });
  const file = (name: string) => `/artifacts/hostile/${encodeURIComponent(name)}.apk`;

  it('shows markup as text and refuses addresses that are not https or this machine', async () => {
    const markup = '<img src=x onerror="alert(1)"><script>alert(2)</script>';
    serve([
      plainBuild('hostile', AT, {
        buildNotes: markup,
        workflowRunUrl: 'javascript:alert(document.cookie)',
        artifacts: [
          hostile(markup, 'javascript:alert(1)'),
          hostile('file', 'file:///etc/passwd'),
          hostile('plain', 'http://files.example/app.apk'),
          hostile('data', 'data:application/vnd.android.package-archive;base64,UEsDBA=='),
        ],
      }),
    ]);
    await openBuilds();
    expect(within(byTestId('build-hostile')).getByText(markup)).toBeTruthy();
    const page = await openArtifacts(0);
    // The notes and the artifact's environment.
    shownAsText(page, markup, 2);
    for (const environment of [markup, 'file', 'plain', 'data']) {
      fireEvent.click(page.getByTestId(`artifact-${environment}-x`));
    }
    fireEvent.click(page.getByText('View workflow'));
    // Four artifact taps and one workflow tap, each of which must end in its own alert.
    await until(() => alerts.mock.calls.length === 5, 'five refusals');
    // Sorted, because the order in which the alerts arrive is not part of the rule; "Cannot
    // download" sorts before "Cannot open link".
    expect(alerts.mock.calls.map((c) => c[0]).sort()).toEqual([
      ...Array(4).fill('Cannot download'),
      'Cannot open link',
    ]);
    // The refusal has to come before the host's downloader is reached, not as a failure reported
    // by it.
    expect(app!.host.recorder('Downloader').callsTo('download')).toEqual([]);
    shownAsText(page, markup, 2);
  });

  // Environment and version both become part of the file name, so both carry climbing segments
  // here, and the 400-character environment alone is already longer than the 255 bytes allowed
  // below.
  it('keeps a download with separators or a very long name inside the downloads folder', async () => {
    const climbing = '../../../../../etc/passwd';
    const long = 'e'.repeat(400);
    serve([
      plainBuild('hostile', AT, {
        version: '../..',
        artifacts: [hostile(climbing, file('climbing')), hostile(long, file('long'))],
      }),
    ]);
    await openBuilds();
    const page = await openArtifacts(0);
    fireEvent.click(page.getByTestId(`artifact-${climbing}-x`));
    await until(() => downloaded().length === 1, 'the first file');
    fireEvent.click(page.getByTestId(`artifact-${long}-x`));
    // Either outcome ends the wait, so a refusal shows up as a failed alert check below and not as
    // a timeout.
    await until(
      () => downloaded().length === 2 || alerts.mock.calls.length > 0,
      'the second file or a refusal',
    );
    // Lets the host finish its work and due timers run, so the folder is read in its final state.
    await app!.host.settled();
    await pass(0);
    expect(alerts.mock.calls).toEqual([]);
    expect(downloaded()).toHaveLength(2);
    for (const name of downloaded()) {
      expect(name).not.toMatch(/[/\\]|\.\./);
      // Counts UTF-8 bytes, not characters, since common file systems limit a name to 255 bytes.
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    }
    // A name that climbed out would leave an etc folder higher up, so the two folders above the
    // downloads are checked.
    const sdcard = path.dirname(app!.host.paths.downloads);
    expect(existsSync(path.join(sdcard, 'etc'))).toBe(false);
    expect(existsSync(path.join(path.dirname(sdcard), 'etc'))).toBe(false);
  });

  it('draws two builds that share an id as two rows', async () => {
    // The second twin differs only in being a day older, so rows told apart by id alone would
    // collapse or clash.
    const twin = plainBuild('twin', AT);
    serve([twin, { ...twin, createdAt: AT - DAY }, plainBuild('other', AT - 2 * DAY)]);
    await openBuilds();
    expect(held().map((b) => b.id)).toEqual(['twin', 'twin', 'other']);
    expect(screen.getAllByTestId('build-twin')).toHaveLength(2);
    expect(onScreen('Build other')).toBe(true);
  });
});
