import { describe, expect, it, vi } from 'vitest';
import { readSocialSettings } from '#sdk/boarding/social/socialSettings';
import { DEFAULT_SETTINGS, readBuildSettings } from '#sdk/config/buildSettings';

// Everything a build for a backend other than the sandbox needs besides discovery.
const OWN = {
  BUILDCRATE_CLIENT_ID: 'app',
  BUILDCRATE_STAFF_EMAIL_DOMAIN: 'example.com',
  BUILDCRATE_SHADOW_EMAIL_DOMAIN: 'shadow.example.com',
  BUILDCRATE_COMMIT_PAGE_URL_PREFIX: 'https://code.example.com/commit/',
  BUILDCRATE_ALTERNATIVE_DOWNLOAD_HOST: 's3.example.com',
};
const REAL = { ...OWN, BUILDCRATE_DISCOVERY: 'discovery.example.com:443' };

describe('a build for another backend', () => {
  it('stops with one line naming every setting it lacks', () => {
    const attempt = () =>
      readBuildSettings([{ BUILDCRATE_DISCOVERY: 'discovery.example.com:443', BUILDCRATE_CLIENT_ID: 'app' }]);
    expect(attempt).toThrow(
      'a build for the backend at discovery.example.com:443 needs these settings: ' +
        'BUILDCRATE_STAFF_EMAIL_DOMAIN, BUILDCRATE_SHADOW_EMAIL_DOMAIN, ' +
        'BUILDCRATE_COMMIT_PAGE_URL_PREFIX, BUILDCRATE_ALTERNATIVE_DOWNLOAD_HOST',
    );
  });

  it('carries no sandbox value: the identity addresses are left to the remote configuration', () => {
    expect(readSocialSettings([REAL]).googleWebClientId).toBe('');
    expect(
      readSocialSettings([{ ...REAL, BUILDCRATE_GOOGLE_WEB_CLIENT_ID: 'web-client' }]).googleWebClientId,
    ).toBe('web-client');
    const s = readBuildSettings([REAL]);
    expect(s).toMatchObject({ accounts: '', issuer: '', clientID: 'app', staffEmailDomain: 'example.com' });
    expect(Object.values(s).join(' ')).not.toContain('127.0.0.1');
  });

  it.each([
    ['http on another machine', 'http://id.example.com', false],
    ['https', 'https://id.example.com', true],
    ['http on this machine', 'http://127.0.0.1:17101', true],
    ['http on localhost', 'http://localhost:8080', true],
  ])('takes an identity address over %s: %s', (_what, accounts, taken) => {
    const attempt = () => readBuildSettings([{ ...REAL, BUILDCRATE_ACCOUNTS: accounts }]);
    if (taken) expect(attempt().accounts).toBe(accounts);
    else expect(attempt).toThrow('BUILDCRATE_ACCOUNTS');
  });

  it("counts the sandbox's own discovery address as a build for the sandbox", () => {
    expect(readBuildSettings([{ BUILDCRATE_DISCOVERY: '127.0.0.1:17100' }]).accounts).toBe(
      'http://127.0.0.1:17101',
    );
  });
});

describe('build settings', () => {
  it('point at the local sandbox when nothing is set', () => {
    expect(readBuildSettings([{}])).toEqual({
      ...DEFAULT_SETTINGS,
      discovery: '127.0.0.1:17100',
      clientID: 'buildcrate',
      staffEmailDomain: 'staff.example',
      accounts: 'http://127.0.0.1:17101',
      issuer: 'http://127.0.0.1:17101',
    });
  });

  it('take the first source that sets a name, trimmed, and skip empty values', () => {
    const bundler = { ...OWN, BUILDCRATE_DISCOVERY: ' deploy.example.com:443 ', BUILDCRATE_CLIENT_ID: '' };
    const proc = { BUILDCRATE_DISCOVERY: 'other:1', BUILDCRATE_CLIENT_ID: 'abc@com.example.app' };
    const s = readBuildSettings([bundler, proc]);
    expect([s.discovery, s.clientID]).toEqual(['deploy.example.com:443', 'abc@com.example.app']);
  });

  it('let the issuer follow the accounts address unless it is set itself', () => {
    const accounts = { BUILDCRATE_ACCOUNTS: 'https://id.example.com' };
    expect(readBuildSettings([accounts]).issuer).toBe('https://id.example.com');
    expect(readBuildSettings([{ ...accounts, BUILDCRATE_ISSUER: 'https://iss.example.com' }]).issuer).toBe(
      'https://iss.example.com',
    );
  });

  it.each([
    ['BUILDCRATE_DISCOVERY', 'no-port'],
    ['BUILDCRATE_DISCOVERY', 'host:0'],
    ['BUILDCRATE_DISCOVERY', 'host:70000'],
    ['BUILDCRATE_DISCOVERY', 'http://host:443'],
    ['BUILDCRATE_DISCOVERY', 'https://discovery.example.com'],
    ['BUILDCRATE_DISCOVERY', ''],
    ['BUILDCRATE_DISCOVERY', '  '],
    ['BUILDCRATE_ACCOUNTS', 'id.example.com'],
    ['BUILDCRATE_ISSUER', 'ftp://id.example.com'],
    ['BUILDCRATE_COMMIT_PAGE_URL_PREFIX', 'not a url'],
    ['BUILDCRATE_STAFF_EMAIL_DOMAIN', '@staff.example'],
    ['BUILDCRATE_ALTERNATIVE_DOWNLOAD_HOST', 'https://s3.example.com/x'],
    ['BUILDCRATE_EDITION', 'kestro'],
  ])('refuse %s=%s with an error naming the setting', (name, value) => {
    expect(() => readBuildSettings([{ ...REAL, [name]: value }])).toThrow(name);
  });

  it('accept a bracketed IPv6 discovery address', () => {
    expect(readBuildSettings([{ ...OWN, BUILDCRATE_DISCOVERY: '[::1]:17100' }]).discovery).toBe(
      '[::1]:17100',
    );
  });

  it('are read from the process environment when the unit loads', async () => {
    vi.stubEnv('BUILDCRATE_STAFF_EMAIL_DOMAIN', 'corp.example');
    vi.resetModules();
    const { buildSettings } = await import('#sdk/config/buildSettings');
    vi.unstubAllEnvs();
    expect(buildSettings.staffEmailDomain).toBe('corp.example');
  });
});
