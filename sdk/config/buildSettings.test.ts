import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, readBuildSettings } from '#sdk/config/buildSettings';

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
    const bundler = { BUILDCRATE_DISCOVERY: ' deploy.example.com:443 ', BUILDCRATE_CLIENT_ID: '' };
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
    ['BUILDCRATE_ACCOUNTS', 'id.example.com'],
    ['BUILDCRATE_ISSUER', 'ftp://id.example.com'],
    ['BUILDCRATE_COMMIT_PAGE_URL_PREFIX', 'not a url'],
    ['BUILDCRATE_STAFF_EMAIL_DOMAIN', '@staff.example'],
    ['BUILDCRATE_ALTERNATIVE_DOWNLOAD_HOST', 'https://s3.example.com/x'],
    ['BUILDCRATE_EDITION', 'kestro'],
  ])('refuse %s=%s with an error naming the setting', (name, value) => {
    expect(() => readBuildSettings([{ [name]: value }])).toThrow(name);
  });

  it('accept a bracketed IPv6 discovery address', () => {
    expect(readBuildSettings([{ BUILDCRATE_DISCOVERY: '[::1]:17100' }]).discovery).toBe('[::1]:17100');
  });

  it('are read from the process environment when the unit loads', async () => {
    vi.stubEnv('BUILDCRATE_STAFF_EMAIL_DOMAIN', 'corp.example');
    vi.resetModules();
    const { buildSettings } = await import('#sdk/config/buildSettings');
    vi.unstubAllEnvs();
    expect(buildSettings.staffEmailDomain).toBe('corp.example');
  });
});
