/*
 * Checks the analysis messages against literal bytes and literal JSON. Tables pair a message codec
 * with a record and its hex text, and the shared test codec runs them through encoding and
 * decoding. The first group covers the wire: what is written, what is read back, where unknown
 * fields end up and which numbers are refused. The second covers JSON, where enum values travel as
 * names and defaults are left out. Spaces in the hex texts just group the fields for the reader.
 */
import { describe, expect, it } from 'vitest';
import {
  ActiveUsersRequest,
  activeUsersRequest_TypeFromJSON,
  activeUsersRequest_TypeToJSON,
  AnalyzeRequest,
  AnalyzeResult,
  AppDataInfoReq,
  GroupInterval,
  PlayedGamesList,
  Query,
  QueryGroup,
  queryGroup_GroupTypeFromJSON,
  QuerySort,
  QuerySort_SortOrder,
  retentionRequest_TypeFromJSON,
  gameInfoResponse_FieldTypeToJSON,
  aggregation_AccumulatorToJSON,
} from './analysisProto';
import { bytes, codec, spaced, TEN_BYTE_MINUS_ONE, TOO_LARGE, varint, wireOf } from './testCodec';

describe('the analysis schema on the wire', () => {
  // Plain fields at their default take no bytes, while a present submessage or a list element
  // does: an empty query is 3200 and an empty event is 0A00. Number lists are packed behind one
  // length: 5 is 05 and 300 is AC02, so 1203 announces three bytes. A negative enum value is
  // sign-extended to 64 bits and therefore fills ten varint bytes.
  it.each([
    { what: 'a request of defaults', c: AnalyzeRequest, record: {}, wire: '' },
    {
      what: 'a child id and an empty query',
      c: AnalyzeRequest,
      record: { childId: 'c', query: {} },
      wire: '0A0163 3200',
    },
    { what: 'an empty time range in a query', c: Query, record: { range: {} }, wire: '1200' },
    {
      what: 'a descending sort key',
      c: QuerySort,
      record: { fieldName: 'f', order: QuerySort_SortOrder.DSC },
      wire: '0A0166 1001',
    },
    {
      what: 'an ascending sort key',
      c: QuerySort,
      record: { fieldName: 'f', order: QuerySort_SortOrder.ASC },
      wire: '0A0166',
    },
    {
      what: 'an interval of minutes',
      c: GroupInterval,
      record: { minutes: true, seconds: false },
      wire: '2801',
    },
    { what: 'a group whose interval is all defaults', c: QueryGroup, record: { interval: {} }, wire: '1A00' },
    { what: 'a limit of 0', c: Query, record: { limit: 0 }, wire: '' },
    {
      what: 'an empty event and an empty raw query',
      c: Query,
      record: { events: [''], rawQueries: [new Uint8Array()] },
      wire: '0A00 4200',
    },
    {
      what: 'dates 5 and 300, packed',
      c: ActiveUsersRequest,
      record: { dates: [5, 300] },
      wire: '1203 05AC02',
    },
    {
      what: 'an UNRECOGNIZED active-user type',
      c: ActiveUsersRequest,
      record: { type: -1 },
      wire: `08${TEN_BYTE_MINUS_ONE}`,
    },
    { what: 'the app data question', c: AppDataInfoReq, record: {}, wire: '' },
  ])('$what', ({ c, record, wire }) => {
    expect(wireOf(codec(c), record)).toBe(spaced(wire));
    // Decoding and encoding again must give the same bytes, which shows that the decoder lost
    // nothing the encoder would write.
    expect(wireOf(codec(c), codec(c).decode(bytes(wire)))).toBe(spaced(wire));
  });

  // Here the input need not be in the form the encoder writes, so the expected output stands apart
  // in again. Known fields come out first and unknown ones after them, and loose dates are packed:
  // 1005 1202AC02 1007 holds 5, 300 and 7 in arrival order and returns as 1204 05AC0207. A real
  // has single precision, so 0.1 reads as 0.10000000149011612.
  it.each([
    {
      what: 'an empty query is present, its range and group absent',
      c: AnalyzeRequest,
      wire: '0A0163 3200',
      holds: {
        childId: 'c',
        query: {
          events: [],
          sort: [],
          aggregations: [],
          rawQueries: [],
          range: undefined,
          groupBy: undefined,
        },
      },
      again: '0A0163 3200',
    },
    {
      what: 'fields 4 and 5 of a request go back after field 7',
      c: AnalyzeRequest,
      wire: '2001 2A0178 3A00',
      holds: { games: [{ gameId: '', versions: [] }] },
      again: '3A00 2001 2A0178',
    },
    {
      what: 'a real interval of 0.1',
      c: GroupInterval,
      wire: '15CDCCCC3D',
      holds: { real: 0.10000000149011612 },
      again: '15CDCCCC3D',
    },
    {
      what: 'an empty raw query',
      c: Query,
      wire: '4200',
      holds: { rawQueries: [new Uint8Array()] },
      again: '4200',
    },
    {
      what: 'dates as single fields',
      c: ActiveUsersRequest,
      wire: '1005 10AC02',
      holds: { dates: [5, 300] },
      again: '1203 05AC02',
    },
    {
      what: 'dates mixed packed and single',
      c: ActiveUsersRequest,
      wire: '1005 1202AC02 1007',
      holds: { dates: [5, 300, 7] },
      again: '1204 05AC0207',
    },
    { what: 'an unnamed type 9', c: ActiveUsersRequest, wire: '0809', holds: { type: 9 }, again: '0809' },
    {
      what: 'app data fields outside the schema',
      c: AppDataInfoReq,
      wire: '0801 1200',
      holds: {},
      again: '0801 1200',
    },
    {
      what: 'a created-at of 2^53 − 1',
      c: AnalyzeResult,
      wire: `18${varint(2n ** 53n - 1n)}`,
      holds: { createdAt: 2 ** 53 - 1 },
      again: `18${varint(2n ** 53n - 1n)}`,
    },
  ])('decodes $what', ({ c, wire, holds, again }) => {
    const record = codec(c).decode(bytes(wire));
    // The match ignores extra properties, so an empty holds accepts any record. For the app data
    // row the check of the bytes below is what proves that the unknown fields were kept.
    expect(record).toMatchObject(holds);
    expect(wireOf(codec(c), record)).toBe(spaced(again));
  });

  // From 2^53 on, neighbouring integers can share one JavaScript number, so decoding throws
  // instead of rounding. The largest accepted value, 2^53 − 1, is in the table above. In the last
  // row 1A09 wraps nine bytes: one tag and an eight-byte varint, so the limit also holds inside a
  // nested message.
  it.each([
    ['a result created at 2^53', AnalyzeResult, `18${varint(2n ** 53n)}`],
    ['a date of 2^53', ActiveUsersRequest, `10${varint(2n ** 53n)}`],
    ['a time range bound of 2^53 in a played-games list', PlayedGamesList, `1A09 10${varint(2n ** 53n)}`],
  ])('refuses %s', (_what, c, wire) => {
    expect(() => codec(c).decode(bytes(wire))).toThrow(TOO_LARGE);
  });
});

describe('the analysis schema in JSON', () => {
  it('reads group types by their exact mixed-case names only', () => {
    // Numbers are accepted as numbers, not as text: 4 gives 4 but '4' gives -1. The names are part
    // of the JSON contract, so a change of case or spelling would make stored values read as -1.
    expect(
      ['ContinuesInterval', 'Date', 4, 'continuesInterval', 'DATE', '4', 'ContinuousInterval'].map(
        queryGroup_GroupTypeFromJSON,
      ),
    ).toEqual([4, 0, 4, -1, -1, -1, -1]);
  });

  // MONTLY is the spelling that is read, and MONTHLY gives -1. A number without a name, such as 3
  // for the retention types, gives -1 as well.
  it.each([
    [
      'active-user types',
      activeUsersRequest_TypeFromJSON,
      ['MONTLY', 0, 'montly', 'MONTHLY', '1'],
      [0, 0, -1, -1, -1],
    ],
    ['retention types', retentionRequest_TypeFromJSON, ['THIRTY', 1, 'thirty', 3], [2, 1, -1, -1]],
  ])('reads %s', (_what, fromJSON, given, expected) => {
    expect(given.map((g) => fromJSON(g))).toEqual(expected);
  });

  it('names values, and UNRECOGNIZED for any other number', () => {
    // The number is lost on the way out: 9 and -1 share one name, so JSON cannot bring the 9 back,
    // unlike the wire.
    expect([1, 9, -1].map(activeUsersRequest_TypeToJSON)).toEqual(['DAILY', 'UNRECOGNIZED', 'UNRECOGNIZED']);
    expect([3, 5].map(gameInfoResponse_FieldTypeToJSON)).toEqual(['FLOAT', 'UNRECOGNIZED']);
    expect([5, 7].map(aggregation_AccumulatorToJSON)).toEqual(['AVG', 'STD_POP']);
  });

  it.each([
    ['an ascending sort key has no order', QuerySort, { fieldName: 'f', order: 0 }, { fieldName: 'f' }],
    ['a descending one shows DSC', QuerySort, { order: 1 }, { order: 'DSC' }],
    [
      'the default active-user type is left out',
      ActiveUsersRequest,
      ActiveUsersRequest.fromJSON({ type: 'MONTLY', dates: ['5'] }),
      { dates: [5] },
    ],
    ['an unnamed type shows UNRECOGNIZED', ActiveUsersRequest, { type: 9 }, { type: 'UNRECOGNIZED' }],
    [
      'an empty raw query is the empty text',
      Query,
      { rawQueries: [new Uint8Array(), Uint8Array.of(1, 2)] },
      { rawQueries: ['', 'AQI='] },
    ],
    [
      'an interval shows only true flags',
      GroupInterval,
      { minutes: true, seconds: false, days: 2 },
      { days: 2, minutes: true },
    ],
  ])('writes %s', (_what, c, record, json) => {
    // Writing, reading and writing again must match a single write. This shows that what the JSON
    // leaves out, such as order 0, is restored as the same default and left out again.
    expect(codec(c).toJSON(codec(c).fromJSON(codec(c).toJSON(record)))).toEqual(json);
    expect(codec(c).toJSON(record)).toEqual(json);
  });

  it('gives the app data question an empty record whatever JSON it is given', () => {
    expect(AppDataInfoReq.toJSON(AppDataInfoReq.fromJSON({ x: 1 }))).toEqual({});
    // The cast gets the undeclared property past the type checker; the empty wire text shows that
    // x was not kept as an unknown field either.
    expect(wireOf(codec(AppDataInfoReq), AppDataInfoReq.fromPartial({ x: 1 } as never))).toBe('');
  });
});
