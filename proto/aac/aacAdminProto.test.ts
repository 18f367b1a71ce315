/*
 * Pins the protobuf bytes and the JSON shapes of the admin messages, then the way the client talks
 * to its transport. In the wire table a record and its expected hex go through `wireCase`, which
 * yields the encoded text and the decoded message for comparison. Other cases start from
 * hand-written bytes, to reach input the encoder does not produce itself. The client cases use
 * small fake transports, so no server is involved and no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  AACAdminClientImpl,
  BulkPageItem,
  BulkUpdateReq_PageActions,
  CreatePagesInBulk,
  GetPageListMetadataReq,
  ListBoardReq,
  ListCardGroupsReq,
  ListCardKeywordsReq,
  ListCardReq,
  ListCardTagsReq,
  ResizeBoardPreview,
  ResizeBoardReq,
  ResizeBoardRes,
  UpdateBoardReq,
  UpdateCardReq,
  UpdatePageItemIndices,
} from './aacAdminProto';
import { bytes, codec, hex, spaced, wireCase } from './testCodec';

describe('AAC admin requests on the wire', () => {
  // A tag byte is the field number times 8 plus the wire type. So `12020102` is field 2,
  // length-delimited (2 * 8 + 2 = 0x12), two bytes long, holding 1 and 2 packed. Plain scalars at
  // their default are left out, but presence is not: an empty `pagination` or mask still costs a
  // tag and a zero length. In a packed list a 0 is an element, so DRAFT stays as `00`.
  it.each([
    { what: 'a new card list request', c: codec(ListCardReq), record: {}, wire: '' },
    { what: 'two word types', c: codec(ListCardReq), record: { wordTypes: [1, 2] }, wire: '12020102' },
    { what: 'an empty window', c: codec(ListCardReq), record: { pagination: {} }, wire: '3200' },
    {
      what: 'cards with no tag',
      c: codec(ListCardReq),
      record: { filterCardsWithNoTag: true },
      wire: '3801',
    },
    {
      what: 'not cards with no tag',
      c: codec(ListCardReq),
      record: { filterCardsWithNoTag: false },
      wire: '',
    },
    { what: 'an empty card mask', c: codec(UpdateCardReq), record: { fields: [] }, wire: '0A00' },
    { what: 'no card mask', c: codec(UpdateCardReq), record: { fields: undefined }, wire: '' },
    {
      what: 'an index of 0',
      c: codec(UpdatePageItemIndices),
      record: { indices: { k: 0 } },
      wire: '1203 0A016B',
    },
    { what: 'DRAFT and PUBLISHED', c: codec(ListBoardReq), record: { states: [0, 1] }, wire: '12020001' },
    { what: 'an empty board mask', c: codec(UpdateBoardReq), record: { fields: [] }, wire: '0A00' },
    { what: 'a board update at defaults', c: codec(UpdateBoardReq), record: { fields: undefined }, wire: '' },
    { what: 'a resize at revision 0', c: codec(ResizeBoardReq), record: { knownRevision: 0 }, wire: '' },
    {
      what: 'a generated preview',
      c: codec(ResizeBoardPreview),
      record: { isGenerated: true },
      wire: '2001',
    },
    {
      what: 'an empty preview answer',
      c: codec(ResizeBoardRes),
      record: { response: { $case: 'preview', preview: { firstPage: '', pages: [] } } },
      wire: '0A00',
    },
    {
      what: 'two group tags',
      c: codec(ListCardGroupsReq),
      record: { tags: ['a', 'b'] },
      wire: '0A0161 0A0162',
    },
  ])('$what', ({ c, record, wire }) => {
    const { encoded, decoded } = wireCase(c, record, wire);
    expect(encoded).toBe(spaced(wire));
    // A partial match: only the fields named in the record are compared. For an empty record the
    // hex above is therefore the real check.
    expect(decoded).toMatchObject(record);
  });

  // A repeated number may arrive packed or as one tag per value, even mixed within a message.
  // `1001` is field 2 as a single varint 1, and `120101` is the same field as a packed run of one.
  // The decoder has to append from both forms in order of arrival.
  it.each([
    ['single values', ListCardReq, 'wordTypes', '1001 1002', [1, 2]],
    ['a mix of forms', ListCardReq, 'wordTypes', '120101 1002', [1, 2]],
    ['single states', ListBoardReq, 'states', '1000 1001', [0, 1]],
    ['a mix of states', ListBoardReq, 'states', '1000 120101', [0, 1]],
  ] as const)('reads packed lists from %s', (_what, c, field, wire, values) => {
    expect((c.decode(bytes(wire)) as unknown as Record<string, unknown>)[field]).toEqual(values);
  });

  // Absent and empty must stay distinct, so a mask cannot be decoded into an empty list by
  // default.
  it('decodes an absent mask as absent and an empty one as present', () => {
    expect(UpdateCardReq.decode(bytes('')).fields).toBeUndefined();
    expect(UpdateCardReq.decode(bytes('0A00')).fields).toEqual([]);
  });

  // A map travels as repeated entries with the key in field 1 and the value in field 2. The
  // encoder omits a value of 0, so a missing value has to read as 0 or the index would be lost.
  // With `k` sent as 1 and then 2, the second entry replaces the first.
  it('reads an index entry with the key alone as 0, and the later of two entries', () => {
    expect(UpdatePageItemIndices.decode(bytes('1203 0A016B')).indices).toEqual({ k: 0 });
    expect(UpdatePageItemIndices.decode(bytes('1205 0A016B 1001 1205 0A016B 1002')).indices).toEqual({
      k: 2,
    });
  });

  // Fields a message does not decode into properties are kept and written after the known ones:
  // `220178` moves behind `2A00`. Where a request has kept fields alone, they come out grouped by
  // tag, so `0A0161 0801 0A0162` becomes `0801` followed by both `0A` values in their order of
  // arrival.
  it.each([
    ['a bulk request field 4 after its pages', CreatePagesInBulk, '220178 2A00', '2A00 220178'],
    ['a board list field 3 after its tags', ListBoardReq, '1A0178 0A0165', '0A0165 1A0178'],
    ['every field of a tag request, by tag', ListCardTagsReq, '0A0161 0801 0A0162', '0801 0A0161 0A0162'],
    ['every field of a keyword request', ListCardKeywordsReq, '0801', '0801'],
    ['every field of a metadata request', GetPageListMetadataReq, '1200', '1200'],
  ] as const)('writes back %s', (_what, c, input, output) => {
    // The cast only gives the differing codecs of the rows one call signature; each row still runs
    // its own codec.
    const decoded = (c as typeof ListCardTagsReq).decode(bytes(input));
    expect(hex((c as typeof ListCardTagsReq).encode(decoded).finish())).toBe(spaced(output));
  });

  // Field 2 comes first and field 1, the preview, second. The later member replaces the earlier
  // one, whatever their field numbers.
  it('decodes the last answer member on the wire', () => {
    expect(ResizeBoardRes.decode(bytes('1200 0A00')).response?.$case).toBe('preview');
  });

  // Here the map values are messages, and an entry lacking one is dropped, unlike the index map,
  // where a missing number means 0. A missing key is no reason to drop: it reads as the empty
  // string.
  it('drops an item action without a value and files one without a key under the empty key', () => {
    expect(BulkUpdateReq_PageActions.decode(bytes('1A03 0A016B')).items).toEqual({});
    expect(Object.keys(BulkUpdateReq_PageActions.decode(bytes('1A02 1200')).items)).toEqual(['']);
  });

  // The number 9 survives decoding and encoding, so a relay does not alter it. JSON has no name
  // for it and shows the placeholder instead.
  it('keeps an item type the schema lacks', () => {
    const item = BulkPageItem.decode(bytes('0809'));
    expect(hex(BulkPageItem.encode(item).finish())).toBe('0809');
    expect(BulkPageItem.toJSON(item)).toEqual({ type: 'UNRECOGNIZED' });
  });
});

describe('AAC admin requests in JSON', () => {
  // A mask is one comma-separated text in JSON, and empty pieces vanish, so `,text,,tags,` gives
  // two paths. An object with `paths` is accepted too, its elements turned into strings. Input of
  // another kind, such as 5, gives an empty mask, while null gives none.
  it.each([
    ['two paths', 'text,tags', ['text', 'tags']],
    ['a doubled comma and commas at both ends', ',text,,tags,', ['text', 'tags']],
    ['the empty text', '', []],
    ['an object with paths', { paths: ['text', 1] }, ['text', '1']],
    ['a number', 5, []],
    ['null', null, undefined],
  ])('reads a card mask from %s', (_what, json, paths) => {
    expect(UpdateCardReq.fromJSON({ fields: json }).fields).toEqual(paths);
  });

  it('writes masks as one text and reads the empty one back as present', () => {
    expect(UpdateCardReq.toJSON(UpdateCardReq.create({ fields: ['text', 'tags'] }))).toEqual({
      fields: 'text,tags',
    });
    // The empty text must be written out. Leaving it off would turn a present, empty mask into an
    // absent one on the way back.
    const json = UpdateBoardReq.toJSON(UpdateBoardReq.create({ fields: [] }));
    expect(json).toEqual({ fields: '' });
    expect(UpdateBoardReq.fromJSON(json).fields).toEqual([]);
  });

  it('writes requests without fields as empty objects and builds them fresh', () => {
    // The bytes `0801` are kept by the decoded message, yet they must not leak into its JSON.
    expect(ListCardTagsReq.toJSON(ListCardTagsReq.decode(bytes('0801')))).toEqual({});
    expect(ListCardKeywordsReq.fromJSON({ any: 1 })).toEqual(ListCardKeywordsReq.create());
  });

  // An unknown name becomes -1 in its own place rather than being skipped, so the positions still
  // line up with the input. Names are case-sensitive, which is why `archived` is not 2.
  it('reads state names element by element', () => {
    expect(ListBoardReq.fromJSON({ states: ['DRAFT', 'archived', 1] }).states).toEqual([0, -1, 1]);
    expect(ListBoardReq.toJSON(ListBoardReq.create({ states: [2, -1] }))).toEqual({
      states: ['ARCHIVED', 'UNRECOGNIZED'],
    });
  });

  // Unlike on the wire, where the later member wins, JSON naming both members resolves to the
  // preview.
  it('takes the preview of an answer that names both members', () => {
    expect(ResizeBoardRes.fromJSON({ preview: {}, board: {} }).response?.$case).toBe('preview');
    expect(ResizeBoardRes.fromJSON({}).response).toBeUndefined();
  });
});

describe('AACAdminClientImpl', () => {
  // An empty service name counts as not given and falls back to the default, so the check cannot
  // be for undefined alone.
  it.each([
    ['no options', undefined, 'kestro.aac.v1.AACAdmin'],
    ['an empty service', { service: '' }, 'kestro.aac.v1.AACAdmin'],
    ['another service', { service: 'x.Admin' }, 'x.Admin'],
  ])('names its service with %s', async (_what, options, service) => {
    const seen: string[] = [];
    const rpc = {
      // The comma expression records the call and then returns the promise. Zero bytes are a valid
      // answer, decoding to a message at its defaults, so `ListCards` can finish.
      request: (s: string, m: string) => (seen.push(`${s}/${m}`), Promise.resolve(new Uint8Array())),
    };
    await new AACAdminClientImpl(rpc, options).ListCards(ListCardReq.create());
    expect(seen).toEqual([`${service}/ListCards`]);
  });

  it('passes a transport failure through unchanged', async () => {
    const failure = new Error('down');
    const client = new AACAdminClientImpl({ request: () => Promise.reject(failure) });
    // `toBe` compares identity: wrapping or copying the error would fail here even with the same
    // message.
    await expect(client.GetBoard({ id: 'b' })).rejects.toBe(failure);
  });
});
