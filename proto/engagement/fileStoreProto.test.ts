/*
 * Checks the file store messages against literal bytes and JSON, with most of the weight on their
 * maps. A map is written as one entry message per key, and the tables pin down what happens when
 * an entry lacks its key or value, repeats a key or carries extra fields. The last test covers
 * JSON, including input of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { BatchLabelsRes, FileMetadata, StoreSmallReq, UploadReq, UploadRes } from './fileStoreProto';
import { bytes, codec, spaced, wireOf } from './testCodec';

describe('the file store schema', () => {
  // A label entry such as 1A06 0A016C 120176 is six bytes: key l in field 1, value v in field 2.
  // The header set without headers still writes its value as 1200. That empty value is needed,
  // because on reading a header-set entry without a value is dropped.
  it.each([
    {
      what: 'an upload request with no extra headers',
      c: UploadReq,
      record: { metadata: [{ key: 'k' }], addExtraHeaders: false },
      wire: '0A03 0A016B',
    },
    {
      what: 'an upload request asking for headers',
      c: UploadReq,
      record: { addExtraHeaders: true },
      wire: '1001',
    },
    { what: 'an empty upload request', c: UploadReq, record: {}, wire: '' },
    {
      what: 'a small file without bytes',
      c: StoreSmallReq,
      record: { metadata: { key: 'k' }, data: new Uint8Array() },
      wire: '0A03 0A016B',
    },
    {
      what: 'a small file whose metadata is empty',
      c: StoreSmallReq,
      record: { metadata: {}, data: Uint8Array.of(7) },
      wire: '0A00 120107',
    },
    {
      what: 'every metadata field',
      c: FileMetadata,
      record: {
        key: 'a',
        collection: 'b',
        labels: { l: 'v' },
        type: 'c',
        checksum: 'd',
        owner: 'e',
        url: 'f',
      },
      wire: '0A0161 120162 1A06 0A016C 120176 220163 2A0164 320165 3A0166',
    },
    {
      what: 'batch labels under field 3',
      c: BatchLabelsRes,
      record: { files: { a: 'b' } },
      wire: '1A06 0A0161 120162',
    },
    {
      what: 'a header set that holds no headers',
      c: UploadRes,
      record: { uploadHeaders: { k: {} } },
      wire: '1205 0A016B 1200',
    },
  ])('$what', ({ c, record, wire }) => {
    expect(wireOf(codec(c), record)).toBe(spaced(wire));
    expect(wireOf(codec(c), codec(c).decode(bytes(wire)))).toBe(spaced(wire));
  });

  // The two kinds of map treat a missing value differently: a text map fills in the empty text,
  // but a map of header sets leaves the key out, so 1203 0A0161 vanishes from the output. Unknown
  // fields are kept on a message but not inside a map entry, which is why the entry length shrinks
  // from 08 to 06 in the last row.
  it.each([
    {
      what: 'numbers 1 and 2 of batch labels go after the files',
      c: BatchLabelsRes,
      wire: '0A0178 1A06 0A0161 120162 1001',
      holds: { files: { a: 'b' } },
      again: '1A06 0A0161 120162 0A0178 1001',
    },
    {
      what: 'a label entry without a value gives the empty text',
      c: FileMetadata,
      wire: '1A03 0A0161',
      holds: { labels: { a: '' } },
      again: '1A03 0A0161',
    },
    {
      what: 'a header-set entry without a value is left out',
      c: UploadRes,
      wire: '1203 0A0161 0A03 0A0162',
      holds: { uploadHeaders: {}, uploadUrls: { b: '' } },
      again: '0A03 0A0162',
    },
    {
      what: 'a key that comes twice keeps the later value',
      c: FileMetadata,
      wire: '1A06 0A0161 120131 1A06 0A0161 120132',
      holds: { labels: { a: '2' } },
      again: '1A06 0A0161 120132',
    },
    {
      what: 'an entry without its key stands under the empty key',
      c: FileMetadata,
      wire: '1A03 120176',
      holds: { labels: { '': 'v' } },
      again: '1A03 120176',
    },
    {
      what: "an entry's own unknown fields do not survive",
      c: FileMetadata,
      wire: '1A08 0A0161 120162 1801',
      holds: { labels: { a: 'b' } },
      again: '1A06 0A0161 120162',
    },
  ])('decodes $what', ({ c, wire, holds, again }) => {
    const record = codec(c).decode(bytes(wire));
    expect(record).toMatchObject(holds);
    expect(wireOf(codec(c), record)).toBe(spaced(again));
  });

  it('writes bytes as base64 only when there are some, and maps as objects', () => {
    expect(StoreSmallReq.toJSON(StoreSmallReq.create({ metadata: { key: 'k' } }))).toEqual({
      metadata: { key: 'k' },
    });
    // AQID is base64 for the bytes 1, 2 and 3.
    expect(StoreSmallReq.toJSON(StoreSmallReq.fromJSON({ data: 'AQID' }))).toEqual({ data: 'AQID' });
    // Header values are texts, so the number 1 comes back as '1'.
    expect(UploadRes.toJSON(UploadRes.fromJSON({ uploadHeaders: { k: { headers: { h: 1 } } } }))).toEqual({
      uploadHeaders: { k: { headers: { h: '1' } } },
    });
    // Input of the wrong shape is not refused: a metadata that is no list becomes an empty list,
    // and the text 'yes' counts as true.
    expect(UploadReq.fromJSON({ metadata: 'x', addExtraHeaders: 'yes' })).toMatchObject({
      metadata: [],
      addExtraHeaders: true,
    });
    expect(FileMetadata.fromJSON({ labels: 'x' }).labels).toEqual({});
  });
});
