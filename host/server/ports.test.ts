import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { defaultOptions } from '#sandbox/options';
import { DEFAULT_SETTINGS as DEFAULT_BUILD_SETTINGS_FOR_TEST } from '#sdk/config/buildSettings';
import { DEFAULT_HOST_SERVER_PORT } from './defaultPort';
import { startHostServer } from './server';

// Linux hands out local ports of outgoing connections from this range; a fixed
// listening port inside it can be held by any program's connection for a while.
const [low] = (() => {
  try {
    return readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
  } catch {
    return [32768];
  }
})() as [number];

describe('the fixed ports of `npm start`', () => {
  it.each([
    ['discovery and deploy', defaultOptions.grpcPort],
    ['identity', defaultOptions.identityPort],
    ['artifacts', defaultOptions.artifactPort],
    ['control', defaultOptions.controlPort],
    ['host server', DEFAULT_HOST_SERVER_PORT],
  ])('%s lies below the range of outgoing ports', (_what, port) => {
    expect(port).toBeGreaterThan(1024);
    expect(port).toBeLessThan(Math.min(low, 32768));
  });

  it('match the addresses the app is built with by default', () => {
    expect(DEFAULT_BUILD_SETTINGS_FOR_TEST).toMatchObject({
      discovery: `127.0.0.1:${defaultOptions.grpcPort}`,
      accounts: `http://127.0.0.1:${defaultOptions.identityPort}`,
    });
  });
});

it('starts again on its port at once after a stop that closed a live connection', async () => {
  const first = await startHostServer({ port: 0, discovery: '127.0.0.1:1' });
  const port = first.port;
  await new Promise<void>((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/', headers: { host: `127.0.0.1:${port}` } },
      (res) => {
        res.resume();
        res.on('end', resolve);
      },
    );
    req.end();
  });
  await first.close();
  const second = await startHostServer({ port, discovery: '127.0.0.1:1' });
  expect(second.port).toBe(port);
  await second.close();
});
