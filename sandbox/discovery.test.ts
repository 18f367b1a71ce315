import { status } from '@grpc/grpc-js';
import { describe, expect, it } from 'vitest';
import { DiscoveryRequest, KestroServices } from '#proto/core/discoveryProto';
import { control, grpcCall, grpcOutcome, startTestSandbox } from './testSupport';

const sandbox = await startTestSandbox({ configs: { 'child-modes': 'a,b' } });
const request = DiscoveryRequest.encode({
  environment: 'sandbox',
  osName: 'android',
  appBundleVersion: '1.0.0',
}).finish();
const discover = async () => KestroServices.decode(await grpcCall(sandbox, '/apipb.Discovery/Get', request));

describe('discovery', () => {
  it('answers where the services are, without a token', async () => {
    const { grpc, identity } = sandbox.addresses;
    expect(await discover()).toMatchObject({
      environment: 'sandbox',
      issuer: identity,
      accounts: identity,
      services: { deploy: grpc, proxy: grpc },
      configs: { 'child-modes': 'a,b' },
      inMaintenance: false,
    });
  });

  it('names the game storage template and the games to prefetch', async () => {
    const { gameStorageProviders, configs } = await discover();
    expect(gameStorageProviders).toEqual({
      sandbox: `${sandbox.addresses.artifacts}/games/{{.id}}/{{.version}}`,
    });
    expect(configs['prefetch-games']).toBe('game-001, game-002');
  });

  it('reports maintenance while the control endpoint has it on', async () => {
    await control(sandbox, '/maintenance', { on: true });
    expect((await discover()).inMaintenance).toBe(true);
    await control(sandbox, '/maintenance', { on: false });
    expect((await discover()).inMaintenance).toBe(false);
  });

  it('fails the next call with a status given by name', async () => {
    await control(sandbox, '/fail', {
      method: '/apipb.Discovery/Get',
      status: 'UNAVAILABLE',
      message: 'down for a bit',
    });
    await expect(discover()).rejects.toMatchObject({ code: status.UNAVAILABLE, details: 'down for a bit' });
    expect(await grpcOutcome(discover())).toBe('OK');
  });

  it('answers UNIMPLEMENTED for a method it does not have', async () => {
    expect(await grpcOutcome(grpcCall(sandbox, '/apipb.Discovery/List', request))).toBe(status.UNIMPLEMENTED);
  });
});
