import Long from 'long';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Artifact_State, Product_Category } from '#proto/deploy/deploy';
import {
  artifactStateString,
  bytesToMB,
  categoryToString,
  createDownloadFileName,
  encodeBase64,
  intToDate,
  trimEmail,
} from './helpers';

afterEach(() => vi.restoreAllMocks());

describe('enumeration texts', () => {
  it.each([
    [Product_Category.PUBLIC, 'Products'],
    [Product_Category.COMPANY, 'Company'],
    [Product_Category.OTHER, 'Other'],
    [Product_Category.DEPRECATED, 'Deprecated'],
    [Product_Category.UNRECOGNIZED, 'Unknown'],
    [17, 'Unknown'],
    [undefined, 'Unknown'],
  ])('category %s is %j', (category, text) => {
    expect(categoryToString(category)).toBe(text);
  });

  it.each([
    [Artifact_State.WAITING_TO_UPLOAD, 'Waiting upload'],
    [Artifact_State.READY, 'Ready to download'],
    [Artifact_State.UPLOAD_FAILED, 'Upload failed'],
    [9, ''],
  ])('artifact state %s is %j', (state, text) => {
    expect(artifactStateString(state)).toBe(text);
  });
});

describe('bytesToMB', () => {
  // No size is no chip, never "NaN MB"; a 64-bit value keeps its fraction.
  it.each([
    [0, ''],
    [undefined, ''],
    [null, ''],
    [Long.ZERO, ''],
    [1, '0.00 MB'],
    [1_048_576, '1.00 MB'],
    [5_767_168, '5.50 MB'],
    [Long.fromNumber(5_767_168), '5.50 MB'],
    [Long.fromNumber(5_767_168, true), '5.50 MB'],
  ])('%s bytes give %j', (size, text) => {
    expect(bytesToMB(size)).toBe(text);
  });
});

describe('intToDate', () => {
  const moment = Date.UTC(2024, 2, 5, 7, 9);
  it('writes the local day, month, year, hour and minute, from a number, a text or a 64-bit value', () => {
    expect(intToDate(moment)).toBe('05/03/24 07:09');
    expect(intToDate(String(moment))).toBe('05/03/24 07:09');
    expect(intToDate(Long.fromNumber(moment))).toBe('05/03/24 07:09');
    expect(intToDate(0)).toBe('01/01/70 00:00');
  });
});

describe('trimEmail', () => {
  it.each([
    ['demo@staff.example', 'demo'],
    ['a@b@c', 'a'],
    ['nobody', 'nobody'],
  ])('%s gives %s', (address, text) => {
    expect(trimEmail(address)).toBe(text);
  });
});

describe('createDownloadFileName', () => {
  it('joins environment, six commit characters, version and five random letters or digits', () => {
    expect(createDownloadFileName('E', 'abcdef123', '2.0')).toMatch(/^E-abcdef-2\.0-[A-Za-z0-9]{5}\.apk$/);
    expect(createDownloadFileName('', '', '')).toMatch(/^---[A-Za-z0-9]{5}\.apk$/);
    expect(createDownloadFileName('E', 'abc', '1', 8)).toMatch(/^E-abc-1-[A-Za-z0-9]{8}\.apk$/);
  });

  it('draws each suffix character from all 62', () => {
    const draws = [0, 0.999999, 26 / 62, 52 / 62, 61 / 62];
    let i = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => draws[i++ % draws.length]!);
    expect(createDownloadFileName('E', 'c', 'v')).toBe('E-c-v-A9a09.apk');
  });

  it.each([
    ['path separators', '../../etc', 'ab/cd\\ef', '1/2', /^__\._etc-ab_cd_-1_2-\w{5}\.apk$/],
    ['runs of dots', 'prod', '......', '1..2', /^prod-\.-1\.2-\w{5}\.apk$/],
    ['control characters', 'pr\nod', 'a\u0000b', '1\u007f', /^pr_od-a_b-1_-\w{5}\.apk$/],
    // A right-to-left override would make "1\u202Ekpa.exe" read as "1exe.apk".
    [
      'format characters',
      'pr\u202Eod',
      'a\u200Bb\uFEFF',
      '1\u202Ekpa.exe\u2066',
      /^prod-ab-1kpa\.exe-\w{5}\.apk$/,
    ],
  ])('makes one safe file name out of %s', (_, environment, commit, version, shape) => {
    const name = createDownloadFileName(environment, commit, version);
    expect(name).toMatch(shape);
    expect(name).not.toMatch(/[/\\\p{Cc}\p{Cf}]|\.\./u);
  });

  it('never begins with a dot, and cuts long pieces to 64 bytes of UTF-8 on whole characters', () => {
    expect(createDownloadFileName('.hidden', 'abc', '1')).toMatch(/^_hidden-abc-1-\w{5}\.apk$/);
    const name = createDownloadFileName('e'.repeat(400), 'abcdef', 'ü'.repeat(100));
    expect(name).toMatch(new RegExp(`^e{64}-abcdef-ü{32}-\\w{5}\\.apk$`));
    expect(createDownloadFileName('😀'.repeat(20), '', '')).toMatch(/^(😀){16}---\w{5}\.apk$/u);
  });
});

describe('encodeBase64', () => {
  it.each([
    ['', false, ''],
    ['f', false, 'Zg=='],
    ['fo', false, 'Zm8='],
    ['foo', false, 'Zm9v'],
    ['f', true, 'Zg'],
    ['\u00fb\u00ff\u00bf', false, '-_-_'],
  ])('%j (trim %s) gives %j', (text, trim, expected) => {
    expect(encodeBase64(text, trim)).toBe(expected);
  });

  it('refuses a character that is not one byte', () => {
    expect(() => encodeBase64('ş')).toThrow(RangeError);
  });
});
