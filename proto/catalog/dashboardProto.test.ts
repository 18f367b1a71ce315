import { describe, expect, it } from 'vitest';
import { bytes, codec, spaced, TOO_LARGE, varint, wireOf } from '../engagement/testCodec';
import {
  Card,
  CardDecoration,
  cardDecoration_BackgroundStyleToJSON,
  cardDecoration_SizeFromJSON,
  chartTypeFromJSON,
  chartTypeToJSON,
  DashboardItems,
} from './dashboardProto';

describe('dashboard cards on the wire', () => {
  it.each([
    {
      what: 'a card without payload',
      c: Card,
      record: { data: { $case: 'empty', empty: {} } },
      wire: '5200',
    },
    {
      what: 'one label a = b, under a two-byte key',
      c: Card,
      record: { labels: { a: 'b' } },
      wire: '8201 06 0A0161 120162',
    },
    { what: 'a decoration of defaults', c: Card, record: { decoration: {} }, wire: '2A00' },
    { what: 'a provider weight of 1.5', c: Card, record: { providerWeight: 1.5 }, wire: '3D0000C03F' },
    {
      what: 'an expiry at the largest safe number',
      c: Card,
      record: { expiresAt: 2 ** 53 - 1 },
      wire: `18${varint(2n ** 53n - 1n)}`,
    },
    { what: 'an expiry of −5', c: Card, record: { expiresAt: -5 }, wire: `18${varint(-5n)}` },
    {
      what: 'a chart card over a small table',
      c: Card,
      record: { data: { $case: 'analysis', analysis: { data: { label: 't' }, chartType: 4 } } },
      wire: '6A07 0A03 0A0174 1004',
    },
  ])('$what', ({ c, record, wire }) => {
    expect(wireOf(codec(c), record)).toBe(spaced(wire));
    expect(wireOf(codec(c), codec(c).decode(bytes(wire)))).toBe(spaced(wire));
  });

  it.each([
    {
      what: 'a webpage then an analysis: the last wins',
      c: Card,
      wire: '5A03 0A0175 6A00',
      holds: { data: { $case: 'analysis' } },
      again: '6A00',
    },
    {
      what: 'a label entry with only a key',
      c: Card,
      wire: '8201 03 0A0161',
      holds: { labels: { a: '' } },
      again: '8201 03 0A0161',
    },
    {
      what: 'a weight of 0.1 in single precision',
      c: Card,
      wire: '3DCDCCCC3D',
      holds: { providerWeight: 0.10000000149011612 },
      again: '3DCDCCCC3D',
    },
    { what: 'a size read as 7', c: CardDecoration, wire: '0807', holds: { size: 7 }, again: '0807' },
    { what: 'a card under field 4', c: DashboardItems, wire: '2200', holds: { items: [] }, again: '2200' },
    {
      what: 'field 8 with the varint wire type',
      c: DashboardItems,
      wire: '4001 0A0170',
      holds: { items: [], profileId: 'p' },
      again: '0A0170 4001',
    },
  ])('decodes $what', ({ c, wire, holds, again }) => {
    const record = codec(c).decode(bytes(wire));
    expect(record).toMatchObject(holds);
    expect(wireOf(codec(c), record)).toBe(spaced(again));
  });

  it.each([
    ['an expiry of 2^53', Card, `18${varint(2n ** 53n)}`],
    ['a creation time of 2^53 in the items', DashboardItems, `18${varint(2n ** 53n)}`],
    ['a date cell of 2^53 in a chart card', Card, `6A0F 0A0D 320B 0A09 20${varint(2n ** 53n)}`],
  ])('refuses %s', (_what, c, wire) => {
    expect(() => codec(c).decode(bytes(wire))).toThrow(TOO_LARGE);
  });
});

describe('dashboard cards in JSON', () => {
  it('shows the payload under its member name, and reads the first one present', () => {
    expect(Card.toJSON(Card.decode(bytes('5200')))).toEqual({ empty: {} });
    expect(Card.fromJSON({ webpage: { url: 'u' }, analysis: {} }).data).toMatchObject({
      $case: 'webpage',
      webpage: { url: 'u' },
    });
    expect(Card.fromJSON({ empty: null, applink: { applink: 'a' } }).data?.$case).toBe('applink');
    expect(Card.toJSON(Card.create({ decoration: {} }))).toEqual({ decoration: {} });
  });

  it('writes the single-precision weight unrounded and unnamed numbers as UNRECOGNIZED', () => {
    expect(Card.toJSON(Card.decode(bytes('3DCDCCCC3D')))).toEqual({ providerWeight: 0.10000000149011612 });
    expect(CardDecoration.toJSON(CardDecoration.decode(bytes('0807')))).toEqual({ size: 'UNRECOGNIZED' });
  });

  it('reads chart types by their spelling on the wire only', () => {
    expect(['BUBLE', 4, 'BUBBLE', 'bar', '4', 9].map(chartTypeFromJSON)).toEqual([4, 4, -1, -1, -1, -1]);
    expect([4, 9].map(chartTypeToJSON)).toEqual(['BUBLE', 'UNRECOGNIZED']);
    expect(['LARGE', 'large'].map(cardDecoration_SizeFromJSON)).toEqual([2, -1]);
    expect(cardDecoration_BackgroundStyleToJSON(2)).toBe('CHART_SILHOUETTE');
  });

  it('reads labels as texts and int64 fields from digit texts', () => {
    expect(Card.fromJSON({ labels: { a: 1 }, expiresAt: '12' })).toMatchObject({
      labels: { a: '1' },
      expiresAt: 12,
    });
    expect(Card.fromJSON({ labels: 'x' }).labels).toEqual({});
    expect(DashboardItems.fromJSON({ items: {} }).items).toEqual([]);
  });
});
