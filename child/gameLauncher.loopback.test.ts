import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Host } from '#host/node/installHost';
import { Profile } from '#proto/core/modelsProto';
import { StartGame } from '#proto/family/familyProto';
import type { Sandbox } from '#sandbox/sandbox';
import type { AccountArea } from '#sandbox/services/account';
import type { GameRecord } from './gameRecords';
import { installKestro } from './testSupport';
import { claimsOf, signIn, startTestSandbox } from '#sandbox/testSupport';

// A game fetched from the sandbox's registry for the sandbox's child, started
// on the node host: the start message carries what the services answered.

let sandbox: Sandbox;
let host: Host;

beforeAll(async () => {
  sandbox = await startTestSandbox();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  await host?.uninstall();
});

describe('a game of the sandbox catalogue', () => {
  it('opens with the release manifest, the record version and the sandbox child', async () => {
    const token = (await signIn(sandbox, sandbox.options.accounts[0]!.email)).access_token;
    const kestro = await installKestro(sandbox, token);
    host = kestro.host;
    const { store, common } = kestro;
    const child = sandbox.state.area<AccountArea>('account').childrenOf(String(claimsOf(token).sub))[0]!;
    store.dispatch(common.updateProfile(Profile.fromPartial({ id: child.parentId, language: 'en' })));
    store.dispatch(common.selectChild(child));
    await store.dispatch((await import('#sdk/actions/gameActions')).fetchGamesAndCategories());

    const { listKv, _games } = store.getState().games!;
    const gameId = child.games[0]!.id;
    const record = listKv[gameId] as GameRecord;
    const launcher = await import('./gameLauncher');
    await launcher.startGame(record);

    const [call] = host.recorder('KestroGame').callsTo('openGame');
    const start = StartGame.decode(Buffer.from(String(call![0]), 'base64'));
    expect(start.child).toMatchObject({
      id: child.id,
      firstname: child.firstName,
      gameid: gameId,
      level: child.level,
    });
    expect(start.manifest).toEqual(_games.find((r) => r.gameId === gameId)!.gameManifest);
    expect(start.game).toMatchObject({ gameId, version: record.version, language: 'en' });
    expect(start.game!.image).toBe(`/${gameId}/${record.version}/${record.manifest.metadata[0]!.icon}`);
  });
});
