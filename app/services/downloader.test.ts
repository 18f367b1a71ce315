import { describe, expect, it } from 'vitest';
import { downloadFailureText, inwardDownloadProblem } from './downloader';

const NOT_FINISHED = 'The file could not be downloaded. Please try again.';

describe('a failed download in words', () => {
  it.each<[string, string, number, number, string, boolean]>([
    [
      'cut off with its size known',
      'network error',
      838_861,
      4_194_304,
      'The download stopped at 20 %: the connection was lost. Please try again.',
      true,
    ],
    [
      'short of the size the record gives',
      'the download has 524288 bytes of 1048576',
      524_288,
      -1,
      'The download stopped at 50 %: the connection was lost. Please try again.',
      true,
    ],
    ['refused by the file server', 'HTTP 503 Service Unavailable', 0, -1, `${NOT_FINISHED} (HTTP 503)`, true],
    ['failed before a byte came', 'network error', 0, -1, NOT_FINISHED, true],
    [
      "the host's diagnosis of the file server",
      'The certificate of files.example.com is not trusted: it has expired.',
      0,
      -1,
      'The certificate of files.example.com is not trusted: it has expired.',
      true,
    ],
    [
      'sent to an unsafe address',
      'a redirect must stay on https',
      0,
      -1,
      'a redirect must stay on https',
      false,
    ],
    [
      'at a server that took the request and never answered',
      'the server files.example.com:8443 sent nothing for 15 s',
      0,
      -1,
      'The server files.example.com:8443 did not answer in time: nothing was downloaded. Please try again.',
      true,
    ],
    [
      'at a server that went silent at 20 %',
      'the server files.example.com sent nothing for 15 s',
      838_861,
      4_194_304,
      'The server files.example.com stopped sending at 20 % and did not answer in time. Please try again.',
      true,
    ],
    ['led through too many redirects', 'more than 5 redirects', 0, -1, 'more than 5 redirects', false],
  ])('%s', (_what, error, received, total, text, retry) => {
    expect(downloadFailureText(error, received, total)).toEqual({ text, retry });
  });
});

describe('a download from this machine', () => {
  const far = 'discovery.example.com:443';
  const refused = (origin: string) =>
    `The backend names ${origin} for this download, an address on this machine: nothing is downloaded from there.`;
  it.each<[string, string, string, string | undefined]>([
    ['https far away', 'https://files.example.com/a.apk', far, undefined],
    ...[
      ['https://127.1:8443/a.apk', 'https://127.0.0.1:8443'],
      ['https://2130706433/a.apk', 'https://127.0.0.1'],
      ['https://0x7f000001/a.apk', 'https://127.0.0.1'],
      ['http://0:8080/a.apk', 'http://0.0.0.0:8080'],
      ['https://[::ffff:127.0.0.1]/a.apk', 'https://[::ffff:7f00:1]'],
      ['https://[::1]/a.apk', 'https://[::1]'],
      ['https://[::]/a.apk', 'https://[::]'],
      ['https://foo.localhost/a.apk', 'https://foo.localhost'],
      ['https://localhost./a.apk', 'https://localhost.'],
    ].map(([url, origin]): [string, string, string, string] => [url!, url!, far, refused(origin!)]),
    ['this machine, with discovery on it too', 'http://127.0.0.1:9/a.apk', '127.1:17100', undefined],
    ['the build’s own download host', 'https://localhost:9/a.apk', far, undefined],
  ])('%s', (_what, url, discovery, words) => {
    expect(inwardDownloadProblem(url, discovery, 'localhost')).toBe(words);
  });
});
