import { describe, expect, it } from 'vitest';
import { callFailureWords } from './failureWords';

const CERTIFICATE = 'The certificate of api.example.com is not trusted: it has expired.';
const LOOPBACK =
  'The backend\'s discovery names 127.0.0.1:9000 for its service "api", an address on this machine: no call goes there.';

describe('a failed call on screen', () => {
  it.each<[string, unknown, string]>([
    [
      'a status text of the service',
      { code: 14, message: 'connection reset' },
      'The server could not be reached. Check the connection, then try again.',
    ],
    ["the host's diagnosis of a connection", { code: 14, message: CERTIFICATE }, CERTIFICATE],
    ["the host's refusal of an address", { code: 14, message: LOOPBACK }, LOOPBACK],
    [
      'an expired token',
      { code: 16, message: 'token expired' },
      'Your session has ended. Please sign in again.',
    ],
    [
      'a hung call',
      { code: 4, message: 'Deadline exceeded after 60.001s' },
      'The server took too long to answer. Please try again.',
    ],
    [
      'a refusal',
      { code: 7, message: 'rpc error: code = PermissionDenied' },
      'This account is not allowed to see this.',
    ],
    [
      'a server fault',
      { code: 13, message: 'nil pointer dereference' },
      'The server could not answer the request. Please try again.',
    ],
    [
      'a fetch that failed on the way',
      new TypeError('Failed to fetch'),
      'The server could not be reached. Check the connection, then try again.',
    ],
    ['no record at all', 'boom', 'The server could not answer the request. Please try again.'],
    ['nothing', undefined, 'The server could not answer the request. Please try again.'],
  ])('%s', (_what, error, words) => {
    expect(callFailureWords(error)).toBe(words);
  });
});
