import { describe, expect, it } from 'vitest';
import { hex, unhex } from '../../tools/protogen/testing';
import {
  CreatePreviewReq,
  CreatePreviewRes,
  GameFile,
  GamePreview,
  ListGamePreviewsReq,
  UploadStatus,
  uploadStatusFromJSON,
  uploadStatusToJSON,
} from './gamePreviewProto';

describe('game previews on the wire', () => {
  it.each<[string, { encode(m: never): { finish(): Uint8Array } }, unknown, string]>([
    [
      'one annotation under the two-byte tag of field 99',
      GamePreview,
      { annotations: { a: 'b' } },
      '9A 06 06 0A 01 61 12 01 62',
    ],
    ['isMain false and NONE', GameFile, { isMain: false, uploadStatus: UploadStatus.NONE }, ''],
    ['limit and skip 0', ListGamePreviewsReq, { limit: 0, skip: 0 }, ''],
    ['a created time at zero', GamePreview, { createdAt: { seconds: 0, nanos: 0 } }, '3A 00'],
    ['a bundle size of 0: the key alone', CreatePreviewReq, { bundleSizes: { a: 0 } }, '3A 03 0A 01 61'],
    ['UNRECOGNIZED as a negative int32', GameFile, { uploadStatus: -1 }, '28 FF FF FF FF FF FF FF FF FF 01'],
    ['a present manifest of defaults', CreatePreviewReq, { manifest: {} }, '0A 00'],
  ])('encodes %s', (_what, codec, record, wire) => {
    expect(hex(codec.encode(record as never).finish())).toBe(wire);
  });

  it('keeps a field 99 of another wire type and writes it after the known fields', () => {
    const preview = GamePreview.decode(unhex('98 06 01 0A 01 69'));
    expect({ ...preview.annotations }).toEqual({});
    expect(hex(GamePreview.encode(preview).finish())).toBe('0A 01 69 98 06 01');
  });

  it.each([
    ['an entry with only a key', '9A 06 03 0A 01 61', { a: '' }],
    [
      'the later of two entries of one key',
      '9A 06 06 0A 01 61 12 01 31 9A 06 06 0A 01 61 12 01 32',
      { a: '2' },
    ],
  ])('decodes %s', (_what, wire, annotations) => {
    expect({ ...GamePreview.decode(unhex(wire)).annotations }).toEqual(annotations);
  });

  it('reads a zero time as present, and a size entry without value as 0', () => {
    expect(GamePreview.decode(unhex('3A 00')).createdAt).toMatchObject({ seconds: 0, nanos: 0 });
    expect({ ...CreatePreviewReq.decode(unhex('3A 03 0A 01 61')).bundleSizes }).toEqual({ a: 0 });
  });

  it('keeps an upload state of 7 and shows it as "UNRECOGNIZED" in JSON', () => {
    const file = GameFile.decode(unhex('28 07'));
    expect(file.uploadStatus).toBe(7);
    expect(hex(GameFile.encode(file).finish())).toBe('28 07');
    expect(GameFile.toJSON(file)).toEqual({ uploadStatus: 'UNRECOGNIZED' });
  });

  it('fails on a time beyond 2^53 - 1 seconds', () => {
    // createdAt { seconds: 2^53 }
    expect(() => GamePreview.decode(unhex('3A 09 08 80 80 80 80 80 80 80 10'))).toThrow(
      'Value is larger than Number.MAX_SAFE_INTEGER',
    );
  });
});

describe('game previews in JSON', () => {
  it('reads a date-time text half a second past a whole second, and writes the record back as held', () => {
    const preview = GamePreview.fromJSON({ createdAt: '2026-01-01T00:00:00.500Z' });
    expect(preview.createdAt).toMatchObject({ seconds: 1_767_225_600, nanos: 500_000_000 });
    expect(GamePreview.toJSON(preview)).toEqual({
      createdAt: { seconds: 1_767_225_600, nanos: 500_000_000 },
    });
  });

  it.each<[string, unknown, unknown]>([
    ['a date value', new Date(Date.UTC(2026, 0, 1, 0, 0, 1)), { seconds: 1_767_225_601, nanos: 0 }],
    ['a Timestamp object', { seconds: '5', nanos: 7 }, { seconds: 5, nanos: 7 }],
    ['a bare number, as the zero time', 12, { seconds: 0, nanos: 0 }],
    [
      'a date-time text it cannot read, taken unchecked as the zero time',
      'next Tuesday',
      { seconds: 0, nanos: 0 },
    ],
    ['an empty text, the same way', '', { seconds: 0, nanos: 0 }],
    ['null, as absent', null, undefined],
  ])('reads every time field from %s', (_what, json, expected) => {
    const res = CreatePreviewRes.fromJSON({ urlsExpireAt: json, preview: { updatedAt: json } });
    const preview = GamePreview.fromJSON({ createdAt: json, updatedAt: json });
    for (const read of [res.urlsExpireAt, res.preview!.updatedAt, preview.createdAt, preview.updatedAt]) {
      if (expected === undefined) expect(read).toBeUndefined();
      else expect(read).toEqual(expect.objectContaining(expected));
    }
  });

  it('writes a zero time with its zeros', () => {
    expect(GamePreview.toJSON(GamePreview.fromPartial({ updatedAt: { seconds: 0, nanos: 0 } }))).toEqual({
      updatedAt: { seconds: 0, nanos: 0 },
    });
  });

  it.each<[unknown, number]>([
    [0, 0],
    ['SUCCESS', 1],
    [2, 2],
    ['fail', -1],
    [3, -1],
  ])('reads the upload state %j as %d', (json, value) => {
    expect(uploadStatusFromJSON(json)).toBe(value);
  });

  it('writes the upload state names, and converts map values to their kinds', () => {
    expect([0, 1, 2, 3].map(uploadStatusToJSON)).toEqual(['NONE', 'SUCCESS', 'FAIL', 'UNRECOGNIZED']);
    const req = CreatePreviewReq.fromJSON({ bundleSizes: { a: '12' }, files: { f: 3 } });
    expect([{ ...req.bundleSizes }, { ...req.files }]).toEqual([{ a: 12 }, { f: '3' }]);
  });
});
