import { describe, expect, it } from 'vitest';
import { downloadFailureText } from './downloader';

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
