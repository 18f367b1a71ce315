import { describe, expect, it } from 'vitest';
import { isThisMachineIp, namesThisMachine, normalHost } from './thisMachine';

describe('what reaches this machine', () => {
  it.each([
    ['127.1', '127.0.0.1', true],
    ['2130706433', '127.0.0.1', true],
    ['0x7f000001', '127.0.0.1', true],
    ['0177.0.0.1', '127.0.0.1', true],
    ['0', '0.0.0.0', true],
    ['0.0.0.0', '0.0.0.0', true],
    ['127.255.1.2', '127.255.1.2', true],
    ['[::ffff:127.0.0.1]', '::ffff:7f00:1', true],
    ['::ffff:7f00:1', '::ffff:7f00:1', true],
    ['[0:0:0:0:0:0:0:1]', '::1', true],
    ['::', '::', true],
    ['[::127.0.0.1]', '::7f00:1', true],
    ['LOCALHOST', 'localhost', true],
    ['localhost.', 'localhost.', true],
    ['foo.localhost', 'foo.localhost', true],
    ['a.b.LocalHost.', 'a.b.localhost.', true],
    ['128.0.0.1', '128.0.0.1', false],
    ['10.0.0.1', '10.0.0.1', false],
    ['[::ffff:10.0.0.1]', '::ffff:a00:1', false],
    ['[2001:db8::1]', '2001:db8::1', false],
    ['[fe80::1]', 'fe80::1', false],
    ['localhost.example.com', 'localhost.example.com', false],
    ['notlocalhost', 'notlocalhost', false],
    ['backend.example', 'backend.example', false],
  ])('%s reads as %s: this machine %s', (host, normal, here) => {
    expect(normalHost(host)).toBe(normal);
    expect(namesThisMachine(host)).toBe(here);
  });

  it.each([
    ['127.0.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.1', false],
    ['::ffff:192.168.1.1', false],
    ['2001:db8::7f00:1', false],
  ])('the resolved address %s is this machine: %s', (address, here) => {
    expect(isThisMachineIp(address)).toBe(here);
  });
});
