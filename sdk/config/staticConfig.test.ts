import { afterEach, describe, expect, it, vi } from 'vitest';
import { KestroServices } from '#proto/core/discoveryProto';
import { toBase64 } from '#sdk/grpc/base64';

// What a build for a backend other than the sandbox must be given besides its addresses.
const OWN_BACKEND = {
  BUILDCRATE_CLIENT_ID: 'app',
  BUILDCRATE_STAFF_EMAIL_DOMAIN: 'example.com',
  BUILDCRATE_SHADOW_EMAIL_DOMAIN: 'shadow.example.com',
  BUILDCRATE_COMMIT_PAGE_URL_PREFIX: 'https://code.example.com/commit/',
  BUILDCRATE_ALTERNATIVE_DOWNLOAD_HOST: 's3.example.com',
};

async function loadWith(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  vi.resetModules();
  return import('#sdk/config/staticConfig');
}

afterEach(() => {
  vi.unstubAllEnvs();
});

const sandboxRecord = {
  issuer: 'http://127.0.0.1:17101',
  accounts: 'http://127.0.0.1:17101',
  services: { proxy: '127.0.0.1:17100', deploy: '127.0.0.1:17100' },
};

describe('static configuration', () => {
  it('is one record, pointing at the local sandbox by default', async () => {
    const { config } = await loadWith({});
    expect(config()).toBe(config());
    expect(config()).toMatchObject({
      clientID: 'buildcrate',
      discovery: '127.0.0.1:17100',
      environment: 'production',
      google: '',
    });
    expect(config().fenno).toBeUndefined();
  });

  it('gives a fresh record of the static service data on every call', async () => {
    const { staticData } = await loadWith({});
    const first = staticData();
    const second = staticData();
    expect(first).not.toBe(second);
    expect(first.services).not.toBe(second.services);
    expect(first).toEqual(second);
    expect(first).toMatchObject({ ...sandboxRecord, configs: {}, inMaintenance: false });
  });

  it('puts discovery and deploy on a discovery address set for the build', async () => {
    const { config, staticData } = await loadWith({
      ...OWN_BACKEND,
      BUILDCRATE_DISCOVERY: 'deploy.example.com:443',
      BUILDCRATE_ACCOUNTS: 'https://id.example.com',
    });
    expect(config().discovery).toBe('deploy.example.com:443');
    expect(staticData()).toMatchObject({
      accounts: 'https://id.example.com',
      issuer: 'https://id.example.com',
      services: { proxy: 'deploy.example.com:443', deploy: 'deploy.example.com:443' },
    });
  });

  it('takes a whole record set for the build, blanks and line breaks around it ignored', async () => {
    const record = {
      issuer: 'iss',
      accounts: 'acc',
      services: { api: 'api:1' },
      configs: { 'child-modes': 'lp' },
    };
    const text = toBase64(KestroServices.encode(record).finish());
    const { staticData } = await loadWith({ BUILDCRATE_CLOUD: ` \n${text}\r\n ` });
    expect(staticData()).toMatchObject(record);
  });

  it.each(['not base64!', toBase64(new Uint8Array([0x0a, 0x05, 0x61]))])(
    'refuses a static service text that is not a record (%s)',
    async (text) => {
      await expect(loadWith({ BUILDCRATE_CLOUD: text })).rejects.toThrow('BUILDCRATE_CLOUD');
    },
  );
});
