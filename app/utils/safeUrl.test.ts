import { describe, expect, it } from 'vitest';
import { isSafeUrl } from './safeUrl';

describe('isSafeUrl', () => {
  it.each([
    ['an https page', 'https://ci.sandbox.example/kestro/runs/4100', true],
    ['an https file with a port', 'https://files.example:8443/a.apk', true],
    ['http on 127.0.0.1', 'http://127.0.0.1:17102/artifacts/x.apk', true],
    ['http on another 127/8 address', 'http://127.1.2.3/a', true],
    ['http on localhost', 'http://LOCALHOST:8080/a', true],
    ['http on ::1', 'http://[::1]:9000/a', true],
    ['http elsewhere', 'http://files.example/a.apk', false],
    ['http on a name that starts like loopback', 'http://127.0.0.1.files.example/a.apk', false],
    ['http on a private address', 'http://192.168.1.20/a.apk', false],
    ['javascript', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,hi', false],
    ['a file address', 'file:///etc/passwd', false],
    ['a relative path', '/artifacts/x.apk', false],
    ['the empty text', '', false],
    ['not a text', 42, false],
  ])('%s', (_what, url, safe) => {
    expect(isSafeUrl(url)).toBe(safe);
  });
});
