/*
 * Holds the ticket messages to literal bytes and JSON values. One table covers records whose
 * encoding survives a decode unchanged; a second feeds in valid bytes the encoder would not write
 * itself and states both the decoded record and the form it is written back in. The JSON tests
 * then cover enum names, omitted defaults, rounding, mask text and dates.
 */
import { describe, expect, it } from 'vitest';
import {
  Activity,
  GetReq,
  ListReq,
  listReqSort_SortByFromJSON,
  listTicketSortDirectionToJSON,
  ResolveReq,
  Ticket,
  TicketStatus,
  ticketStatusFromJSON,
  ticketTypeToJSON,
  UpdateReq,
} from './ticketProto';
import { bytes, codec, spaced, TEN_BYTE_MINUS_ONE, TOO_LARGE, varint, wireOf } from './testCodec';

describe('the ticket schema on the wire', () => {
  // Fields are not always written by number: an activity's date is field 10 (key 52) yet stands
  // between fields 3 and 5, so sorting the writes would change the bytes. Field 16 needs a
  // two-byte key, as 16 × 8 + 2 = 130 becomes 82 01. A map entry is a small message with the key
  // at field 1 and the value at field 2, and when both are empty the entry still appears as 5200.
  it.each([
    { what: 'a ticket of defaults', c: Ticket, record: {}, wire: '' },
    {
      what: 'an activity: its date stands between user and text',
      c: Activity,
      record: { user: 'a', date: { seconds: 1, nanos: 0 }, text: 'b' },
      wire: '1A0161 52020801 2A0162',
    },
    {
      what: 'a closing time, under a two-byte key',
      c: Ticket,
      record: { closedAt: { seconds: 1, nanos: 0 } },
      wire: '8201 020801',
    },
    {
      what: 'an UNRECOGNIZED status',
      c: Ticket,
      record: { status: TicketStatus.UNRECOGNIZED },
      wire: `40${TEN_BYTE_MINUS_ONE}`,
    },
    { what: 'one annotation', c: Ticket, record: { annotations: { a: 'b' } }, wire: '5206 0A0161 120162' },
    {
      what: 'an annotation of empty key and value',
      c: Ticket,
      record: { annotations: { '': '' } },
      wire: '5200',
    },
    { what: 'a present device of defaults', c: Ticket, record: { device: {} }, wire: '2A00' },
    {
      what: 'a device bundle id at field 7',
      c: Ticket,
      record: { device: { bundleId: 'b' } },
      wire: '2A03 3A0162',
    },
    {
      what: 'statuses OPEN and SOLVED, limit 20',
      c: ListReq,
      record: { statuses: [0, 2], limit: 20 },
      wire: '0A020002 1014',
    },
    {
      what: 'types at field 4, packed, and an empty edition',
      c: ListReq,
      record: { types: [2, 0], editions: [''] },
      wire: '22020200 4200',
    },
    { what: 'an update with an empty mask', c: UpdateReq, record: { fields: [] }, wire: '0A00' },
    { what: 'an update without a mask', c: UpdateReq, record: {}, wire: '' },
    {
      what: 'an update of the status of t1',
      c: UpdateReq,
      record: { fields: ['status'], ticket: { id: 't1' } },
      wire: '0A08 0A06 737461747573 1204 3A02 7431',
    },
    { what: 'a close that allows the survey', c: ResolveReq, record: { doNotSendNps: false }, wire: '' },
    { what: 'a close without the survey', c: ResolveReq, record: { doNotSendNps: true }, wire: '1001' },
    { what: 'a fetch of the empty id', c: GetReq, record: { id: '' }, wire: '' },
  ])('$what', ({ c, record, wire }) => {
    expect(wireOf(codec(c), record)).toBe(spaced(wire));
    expect(wireOf(codec(c), codec(c).decode(bytes(wire)))).toBe(spaced(wire));
  });

  // Here the input and the output differ. Packed and single enum values may mix and are joined in
  // arrival order, so 0A0100 0802 0A0103 gives [0, 2, 3] and goes back as one packed run. Of two
  // annotations with one key the later wins. 98010A is field 19 with the value 10, unknown to the
  // ticket, and moves behind the known fields.
  it.each([
    {
      what: 'an activity whose text comes before its date',
      c: Activity,
      wire: '1A0161 2A0162 52020801',
      holds: { user: 'a', text: 'b', date: { seconds: 1, nanos: 0 } },
      again: '1A0161 52020801 2A0162',
    },
    {
      what: 'two annotations with one key',
      c: Ticket,
      wire: '5206 0A0161 120131 5206 0A0161 120132',
      holds: { annotations: { a: '2' } },
      again: '5206 0A0161 120132',
    },
    {
      what: 'statuses one per key 8',
      c: ListReq,
      wire: '0800 0802',
      holds: { statuses: [0, 2] },
      again: '0A020002',
    },
    {
      what: 'statuses partly packed',
      c: ListReq,
      wire: '0A0100 0802 0A0103',
      holds: { statuses: [0, 2, 3] },
      again: '0A03000203',
    },
    {
      what: 'a field the ticket lacks',
      c: Ticket,
      wire: '98010A 0A0161',
      holds: { email: 'a' },
      again: '0A0161 98010A',
    },
    {
      what: 'a present empty device',
      c: Ticket,
      wire: '2A00',
      holds: { device: { vendorId: '', bundleId: '' } },
      again: '2A00',
    },
  ])('decodes $what', ({ c, wire, holds, again }) => {
    const record = codec(c).decode(bytes(wire));
    // A partial match, because decode also fills in defaults that the row does not list.
    expect(record).toMatchObject(holds);
    expect(wireOf(codec(c), record)).toBe(spaced(again));
  });

  it('refuses a closing time above 2^53 − 1 seconds, and a field cut short', () => {
    expect(() => Ticket.decode(bytes(`8201 09 08${varint(2n ** 53n)}`))).toThrow(TOO_LARGE);
    // The length promises five bytes and only one follows; decode must throw rather than return a
    // shortened text.
    expect(() => Ticket.decode(bytes('0A05 61'))).toThrow();
  });
});

describe('the ticket schema in JSON', () => {
  it('converts enums by exact name or number only', () => {
    // Text is matched against names only, so '3' fails although the number 3 is accepted.
    expect(['SPAM', 3, '3', 'spam'].map(ticketStatusFromJSON)).toEqual([3, 3, -1, -1]);
    expect([2, 9].map(ticketTypeToJSON)).toEqual(['BUG', 'UNRECOGNIZED']);
    expect(['LAST_BOT_ACTIVITY', 5].map(listReqSort_SortByFromJSON)).toEqual([4, -1]);
    expect([1, 2].map(listTicketSortDirectionToJSON)).toEqual(['ASC', 'UNRECOGNIZED']);
  });

  it('leaves out a GENERAL type and an OPEN status', () => {
    // Both enums are 0 here and vanish from the JSON, so a consumer has to take a missing type or
    // status as the zero value.
    expect(Ticket.toJSON(Ticket.create({ type: 0, status: 0, email: 'e' }))).toEqual({ email: 'e' });
  });

  it('writes a limit rounded and statuses by name', () => {
    // Zero is dropped as a single field but kept inside a list: OPEN is 0 and still appears, since
    // leaving it out would shift the list.
    expect(ListReq.toJSON(ListReq.create({ limit: 2.6, statuses: [0, 2] }))).toEqual({
      limit: 3,
      statuses: ['OPEN', 'SOLVED'],
    });
    // An unknown name becomes -1 in its place and does not shorten the list.
    expect(ListReq.fromJSON({ limit: '20', statuses: ['PENDING', 'NOPE'] })).toMatchObject({
      limit: 20,
      statuses: [1, -1],
    });
  });

  it('reads a mask text without its empty pieces', () => {
    const update = UpdateReq.fromJSON({ fields: 'status,,type' });
    expect(update.fields).toEqual(['status', 'type']);
    expect(UpdateReq.toJSON(update)).toEqual({ fields: 'status,type' });
  });

  it('reads wrong kinds as defaults, and dates as seconds and nanos', () => {
    // A text where a list belongs and a list where a map belongs both become empty instead of
    // throwing. CLOSED is no known status and gives -1.
    const ticket = Ticket.fromJSON({
      history: 'x',
      annotations: [],
      status: 'CLOSED',
      time: '2024-01-02T03:04:05.678Z',
    });
    expect(ticket).toMatchObject({
      history: [],
      annotations: {},
      status: -1,
      time: { seconds: 1704164645, nanos: 678000000 },
    });
    // The date goes out as the seconds and nanos object, not as the ISO text it was read from:
    // .678 s became 678000000 nanos.
    expect(Ticket.toJSON(ticket)).toMatchObject({ time: { seconds: 1704164645, nanos: 678000000 } });
  });
});
