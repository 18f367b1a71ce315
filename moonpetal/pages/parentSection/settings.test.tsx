// The parent-section settings page drawn into jsdom on the Node host, against
// the sandbox's MoonPetal learner service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MPUserServiceServiceName } from '#proto/moonpetal/moonpetalUserProto';
import type { HostSettings } from '#host/node/config';
import type { Sandbox } from '#sandbox/sandbox';
import type { MoonPetalArea } from '#sandbox/services/moonpetal';
import { control, demoToken, startTestSandbox } from '#sandbox/testSupport';
import { loadMoonPetal, unloadMoonPetal, type MoonPetalUnits } from '#moonpetal/data/testSupport';
import { LEARNER } from '#moonpetal/data/moonpetal.testSupport';

// jsdom's typed arrays are of another realm than the Node host's buffers.
globalThis.Uint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;
globalThis.ArrayBuffer = Buffer.alloc(0).buffer.constructor as ArrayBufferConstructor;

const CAMERA = 'android.permission.CAMERA';
const MEDIUM =
  'Medium sensitivity setting will help the app understand your child more easily, but make it less precise compared to high sensitivity.';
const HIGH =
  'High sensitivity setting will help the app understand your child less easily, but make it more precise.';

let sandbox: Sandbox;
let dataDir: string;
let mp: MoonPetalUnits;
let logs: string[];
let navigationRef: { getCurrentRoute(): { name: string } | undefined };

const area = () => sandbox.state.area<MoonPetalArea>('moonpetal');
const events = () => mp.host.recorder('KestroAnalyticsWrapper').callsTo('customevent');
const text = (s: string | RegExp) => screen.queryByText(s);
const boxChecked = (id: string) =>
  screen.getByTestId(id).querySelector('[role="checkbox"]')!.getAttribute('aria-checked');
const tapBox = (id: string) => fireEvent.click(screen.getByTestId(id).querySelector('[role="checkbox"]')!);

async function settle(ms = 20): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}

interface Setup {
  host?: HostSettings;
  env?: string;
  email?: string;
  objects?: Record<string, string>;
  before?: (m: MoonPetalUnits) => void;
}

/** A learner cached and shown, then the parent section drawn on its settings page. */
async function open(setup: Setup = {}): Promise<void> {
  mp = await loadMoonPetal(dataDir, sandbox.addresses.grpc, setup.host, await demoToken(sandbox));
  const { Profile } = await import('#proto/core/modelsProto');
  mp.store.dispatch({
    type: 'CommonBootstrap',
    environment: setup.env ?? 'production',
    language: 'en',
    options: { environment: setup.env ?? 'production' },
  });
  if (setup.email !== undefined)
    mp.store.dispatch({ type: 'CommonProfileUpdate', profile: Profile.fromPartial({ email: setup.email }) });
  const user = (await mp.sync.getUser(LEARNER, false)).user;
  mp.cache.setActiveUser(LEARNER);
  mp.store.dispatch({ type: 'MoonpetalSetUser', user });
  for (const [k, v] of Object.entries(setup.objects ?? {}))
    mp.host.modules.NativeUtils!.setStringObject(k, v);
  setup.before?.(mp);
  (await import('#sdk/i18n/i18n')).setLocale('en');
  const { NavigationContainer, createNavigationContainerRef } = await import('@react-navigation/native');
  const ParentSection = (await import('./parentSection')).default;
  const ref = createNavigationContainerRef();
  navigationRef = ref as never;
  render(
    <NavigationContainer ref={ref}>
      <ParentSection />
    </NavigationContainer>,
  );
  await until(() => text('Permissions') !== null, 'the settings page');
  await settle();
}

beforeAll(async () => {
  sandbox = await startTestSandbox();
});
beforeEach(async () => {
  await control(sandbox, '/reset');
  dataDir = mkdtempSync(path.join(tmpdir(), 'mp-settings-'));
  logs = [];
  for (const level of ['log', 'info', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await unloadMoonPetal();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the page', { timeout: 30_000 }, () => {
  it('shows every production row, the language rows with their fixed titles, and no staging controls', async () => {
    await open({ email: 'parent@family.example' });
    for (const label of [
      'Access camera',
      'Access microphone',
      'Display notifications',
      'Guidance',
      'In-Game Prompts',
      'Language',
      'More Options',
      'Request account deletion',
      'Fenno Pip Moon Petal',
      MEDIUM,
    ])
      expect(text(label), label).not.toBeNull();
    expect(screen.getByTestId('parentSectionSettingsPermissionTitle').textContent).toBe('Permissions');
    const rows = screen.getAllByTestId(/^settings-language-/);
    // The selected row carries the check glyph after its title.
    const title = (r: HTMLElement) => r.textContent!.replace(/[\uE000-\uF8FF]/g, '');
    expect(rows.map((r) => [r.getAttribute('data-testid'), title(r)])).toEqual([
      ['settings-language-en', 'English'],
      ['settings-language-es', 'Español'],
      ['settings-language-pt', 'Portugués'],
      ['settings-language-tr', 'Türkçe'],
    ]);
    expect(screen.getByTestId('settings-foot').textContent).toMatch(/^Fenno Pip Moon PetalVersion \S* - /);
    expect(screen.queryByTestId('settings-staging')).toBeNull();
    expect(text('Deploy trigger')).toBeNull();
  });

  it('hides "More Options" for a shadow account, and opens the deletion request otherwise', async () => {
    await open({ email: 'x1@shadow.example' });
    expect(text('More Options')).toBeNull();
    cleanup();
    await open({});
    fireEvent.click(screen.getByText('Request account deletion'));
    await until(() => navigationRef.getCurrentRoute()?.name === 'DeleteAccount', 'DeleteAccount');
    expect(text('Delete Account')).not.toBeNull();
  });

  it.each([
    ['a stored level', { ML_Sensitivity: 'High' }, HIGH],
    ['a value of no level', { ML_Sensitivity: 'Loud' }, null],
    ['an empty text', { ML_Sensitivity: '' }, MEDIUM],
  ])('reads %s at mount', async (_name, objects, description) => {
    await open({ objects });
    const shown = screen.queryByTestId('settings-sensitivity-description')?.textContent ?? null;
    expect(shown).toBe(description);
  });

  it('keeps a chosen level and the prompts choice in the object store', async () => {
    await open({ objects: { InGame_Prompt: 'on' } });
    expect(boxChecked('settings-prompts')).toBe('true');
    fireEvent.click(screen.getByLabelText('High'));
    await until(() => text(HIGH) !== null, 'the high description');
    tapBox('settings-prompts');
    await settle();
    tapBox('settings-prompts');
    await settle();
    const writes = mp.host.recorder('NativeUtils').callsTo('setStringObject').slice(-3);
    expect(writes).toEqual([
      ['ML_Sensitivity', 'High', ''],
      ['InGame_Prompt', 'off', ''],
      ['InGame_Prompt', 'on', ''],
    ]);
    expect(events().filter((e) => e[0] === 'mp:parents-section-game-prompts:on')).toHaveLength(1);
  });
});

describe('a host without the object store', { timeout: 30_000 }, () => {
  it('still settles the reads: the defaults show and the staging switches read as on', async () => {
    await open({ host: { modules: { NativeUtils: false } }, env: 'staging' });
    await until(() => boxChecked('staging-Enable Songs Redesign') === 'true', 'the songs switch');
    expect(text(MEDIUM)).not.toBeNull();
    expect(boxChecked('staging-Enable Talking Tavi Revamp')).toBe('true');
    expect(boxChecked('settings-prompts')).toBe('false');
    expect(logs.some((l) => l.includes('No ML Sensitivity setting is found'))).toBe(true);
    expect(logs.some((l) => l.includes('SongsRedesignKey: '))).toBe(true);
  });
});

describe('languages', { timeout: 30_000 }, () => {
  it('switches the texts, the store and the learner at once', async () => {
    await open();
    fireEvent.click(screen.getByText('Türkçe'));
    await until(() => text('İzinler') !== null, 'the Turkish texts');
    expect(mp.store.getState().common.language).toBe('tr');
    expect(screen.getByTestId('settings-language-tr').getAttribute('aria-selected')).toBe('true');
    // The queue entry leaves when the answer arrives, a moment after the service holds it.
    await until(
      () => area().user(LEARNER)?.language === 'tr' && mp.sync.listTransactions(LEARNER).length === 0,
      'the learner at the service, and nothing left queued',
    );
  });

  it('sends quick changes in the order made, so the last one stays', async () => {
    await open();
    const method = `/${MPUserServiceServiceName}/UpdateUser`;
    await control(sandbox, '/delay', { method, ms: 300 });
    fireEvent.click(screen.getByText('Türkçe'));
    await control(sandbox, '/delay', { method, ms: 0 });
    fireEvent.click(screen.getByText('English'));
    await until(
      () => mp.sync.listTransactions(LEARNER).length === 0 && area().user(LEARNER)?.language === 'en',
      'en',
    );
    await settle(400);
    expect(area().user(LEARNER)!.language).toBe('en');
  });

  it('queues each change at its tap, so a start-up reads the one made last while the first is on its way', async () => {
    await open();
    const method = `/${MPUserServiceServiceName}/UpdateUser`;
    await control(sandbox, '/delay', { method, ms: 1500 });
    fireEvent.click(screen.getByText('Español'));
    await until(() => text('Permisos') !== null, 'the Spanish texts');
    fireEvent.click(screen.getByText('Türkçe'));
    await until(() => text('İzinler') !== null, 'the Turkish texts');
    const queued = mp.sync.listTransactions(LEARNER);
    expect(queued.map((e) => (e.type === 'UpdateUser' ? e.request.user?.language : e.type))).toEqual([
      'es',
      'tr',
    ]);
    // The cached road of the data load, and the service's road: its copy with the queue replayed.
    expect(mp.loader.cachedData(LEARNER).user?.language).toBe('tr');
    const read = await mp.sync.getUser(LEARNER, false);
    expect([read.type, read.user.language]).toEqual(['remote', 'tr']);
    await control(sandbox, '/delay', { method, ms: 0 });
    await until(
      () => mp.sync.listTransactions(LEARNER).length === 0 && area().user(LEARNER)?.language === 'tr',
      'both updates answered',
    );
  });

  it('queues the change when the service refuses it, and the flush delivers it', async () => {
    await open();
    const method = `/${MPUserServiceServiceName}/UpdateUser`;
    await control(sandbox, '/fail', { method, status: 'UNAVAILABLE', count: 1 });
    fireEvent.click(screen.getByText('Español'));
    await until(() => mp.sync.listTransactions(LEARNER).length === 1, 'the queued change');
    expect(text('Permisos')).not.toBeNull();
    await mp.sync.syncWithRemoteUserData(LEARNER);
    expect(area().user(LEARNER)!.language).toBe('es');
  });

  it('queues the change of a learner never cached', async () => {
    await open({ before: (m) => m.store.dispatch({ type: 'MoonpetalSetUser', user: { id: 'u7' } }) });
    await control(sandbox, '/fail', {
      method: `/${MPUserServiceServiceName}/UpdateUser`,
      status: 'UNAVAILABLE',
      count: 1,
    });
    fireEvent.click(screen.getByText('Portugués'));
    await until(() => mp.sync.listTransactions('u7').length === 1, 'the queued change');
    expect(text('Permissões')).not.toBeNull();
  });
});

describe('permissions', { timeout: 30_000 }, () => {
  it('asks for a requestable permission and shows the answer; sends the parent to settings otherwise', async () => {
    let granted = false;
    await open({
      before: (m) => {
        m.host.recorder('KestroPermissions').answer('isAvailable', () => Promise.resolve(true));
        const system = m.host.recorder('PermissionsAndroid');
        system.answer('checkPermission', () => Promise.resolve(granted));
        system.answer('requestPermission', () => {
          granted = true;
          return Promise.resolve('granted');
        });
      },
    });
    expect(boxChecked('settings-camera')).toBe('false');
    tapBox('settings-camera');
    await until(() => boxChecked('settings-camera') === 'true', 'camera granted');
    tapBox('settings-camera');
    await until(() => mp.host.recorder('KestroPermissions').callsTo('openSettings').length === 1, 'settings');
    const camera = events().filter((e) => String(e[0]).includes('camera'));
    expect(camera).toEqual([
      ['mp:parents-section-access-camera:open', {}],
      ['mp:camera-permission', { status: 'granted', context: 'settings' }],
      ['mp:parents-section-access-camera:open', {}],
      ['mp:camera-permission', { status: 'directedToSettings', oldStatus: 'granted', context: 'settings' }],
    ]);
    expect(mp.host.recorder('PermissionsAndroid').callsTo('requestPermission')).toEqual([[CAMERA]]);
  });

  it('always opens the settings for notifications, and leaves the box as it was', async () => {
    await open({
      before: (m) =>
        m.host
          .recorder('KestroNotificationModule')
          .answer('getNotificationStatus', () => Promise.resolve('denied')),
    });
    expect(boxChecked('settings-notifications')).toBe('false');
    tapBox('settings-notifications');
    await until(() => events().some((e) => e[0] === 'mp:push-permission'), 'the push event');
    expect(events().find((e) => e[0] === 'mp:push-permission')![1]).toEqual({
      status: 'directedToSettings',
      oldStatus: 'denied',
      context: 'settings',
    });
    expect(mp.host.recorder('KestroPermissions').callsTo('openSettings')).toHaveLength(1);
    expect(boxChecked('settings-notifications')).toBe('false');
  });
});

describe('staging', { timeout: 30_000 }, () => {
  it('shows the switches and the foot lines, and keeps each switch in its store', async () => {
    await open({ env: 'staging', objects: { 'mp-talking-tavi-revamp': 'true' } });
    await until(() => boxChecked('staging-Enable Talking Tavi Revamp') === 'true', 'the revamp switch');
    expect(boxChecked('staging-Enable Songs Redesign')).toBe('false');
    expect(screen.getByTestId('settings-game-version').textContent).toBe('GameVersion ');
    expect(screen.getByTestId('settings-deploy-trigger').textContent).toBe('Deploy triggercommit');
    expect(screen.getByTestId('secondary-ui-revamp').getAttribute('aria-selected')).toBe('true');
    const kv = await import('#sdk/storage/keyValueStore');
    tapBox('staging-Enable Bulk Categories');
    fireEvent.click(screen.getByText('Pathway'));
    tapBox('staging-Enable Songs Redesign');
    await settle();
    expect([kv.getItem('mp-bulk-categories'), kv.getItem('mp-secondary-ui')]).toEqual(['true', 'pathway']);
    expect(await mp.host.modules.NativeUtils!.getObject('mp-songs-redesign')).toBe('true');
    expect(screen.getByTestId('secondary-ui-pathway').getAttribute('aria-selected')).toBe('true');
  });
});

describe('the start-over warning', { timeout: 30_000 }, () => {
  it('draws nothing while hidden, and its sentence, picture and button while shown', async () => {
    mp = await loadMoonPetal(dataDir, sandbox.addresses.grpc, {}, await demoToken(sandbox));
    const Modal = (await import('./startOverWarningModal')).default;
    const onApprove = vi.fn();
    const onClose = vi.fn();
    const props = {
      onApprove,
      onClose,
      buttonTitle: 'Okay',
      warningText: { start: 'Progress will be', middle: 'lost', end: 'for good.' },
      image: <span data-testid="picture" />,
    };
    const { rerender } = render(<Modal visible={false} {...props} />);
    expect(text('Okay')).toBeNull();
    rerender(<Modal visible {...props} />);
    await until(() => text('Okay') !== null, 'the warning');
    expect(document.body.textContent).toContain('Progress will be lost for good.Okay');
    expect(text('lost')).not.toBeNull();
    expect(screen.getByTestId('picture')).toBeTruthy();
    fireEvent.click(screen.getByText('Okay'));
    fireEvent.click(screen.getByTestId('modalCloseButton'));
    expect([onApprove.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
  });
});
