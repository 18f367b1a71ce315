/*
 * Checks data sets, tables of typed columns and rows of cells, against literal bytes and JSON. A
 * cell holds at most one of several members, and much of the file is about that choice: a chosen
 * member is written even when its value is zero or empty, and a cell without a choice still keeps
 * its place in the row. The tables run through the shared test codec in both directions, and a
 * second group covers the JSON names and the partial records.
 */
import { describe, expect, it } from 'vitest';
import {
  Column,
  Column_Type,
  column_TypeFromJSON,
  column_TypeToJSON,
  DataSet,
  Row,
  RowValue,
} from './datasetProto';
import { bytes, codec, hex, spaced, TEN_BYTE_MINUS_ONE, TOO_LARGE, varint, wireOf } from './testCodec';

/**
 * Wraps a choice as a cell record: $case names the member, and the value stands under that same
 * name.
 */
const cell = (value: RowValue['value']) => ({ value });

describe('data sets on the wire', () => {
  // In the second row 2A05 opens a column of five bytes, type 1 and name n, and 3204 opens a row
  // whose one cell, 0A02, holds 1005, the int 5. An int of 0 is still written as 1000, because
  // leaving it out would turn the cell into one without a value. Times of day get no range check:
  // 25 and 70 pass through as 19 and 46.
  it.each([
    { what: 'an empty data set', c: DataSet, record: {}, wire: '' },
    {
      what: 'label t, one INTEGER column n, one row holding 5',
      c: DataSet,
      record: {
        label: 't',
        columns: [{ type: Column_Type.INTEGER, name: 'n' }],
        rows: [{ values: [cell({ $case: 'int', int: 5 })] }],
      },
      wire: '0A0174 2A05 0801 12016E 3204 0A02 1005',
    },
    { what: 'a STRING column without a name', c: DataSet, record: { columns: [{}] }, wire: '2A00' },
    { what: 'an int cell of 0', c: RowValue, record: cell({ $case: 'int', int: 0 }), wire: '1000' },
    { what: 'an empty text cell', c: RowValue, record: cell({ $case: 'str', str: '' }), wire: '0A00' },
    { what: 'a real cell of 0', c: RowValue, record: cell({ $case: 'real', real: 0 }), wire: '1D00000000' },
    {
      what: 'a real cell of 1.5',
      c: RowValue,
      record: cell({ $case: 'real', real: 1.5 }),
      wire: '1D0000C03F',
    },
    {
      what: 'a midnight time of day',
      c: RowValue,
      record: cell({ $case: 'timeOfDay', timeOfDay: { hours: 0, minutes: 0, seconds: 0, milliseconds: 0 } }),
      wire: '3200',
    },
    {
      what: 'a date cell at the largest safe number',
      c: RowValue,
      record: cell({ $case: 'date', date: 2 ** 53 - 1 }),
      wire: `20${varint(2n ** 53n - 1n)}`,
    },
    {
      what: 'a row whose middle cell has no value',
      c: Row,
      record: { values: [cell({ $case: 'str', str: 'a' }), {}, cell({ $case: 'int', int: 1 })] },
      wire: '0A03 0A0161 0A00 0A02 1001',
    },
    {
      what: 'a time of day of 25 hours and 70 minutes',
      c: RowValue,
      record: cell({
        $case: 'timeOfDay',
        timeOfDay: { hours: 25, minutes: 70, seconds: 0, milliseconds: 0 },
      }),
      wire: '3204 0819 1046',
    },
    { what: 'a column read with type 9', c: Column, record: { type: 9 }, wire: '0809' },
    { what: 'an UNRECOGNIZED column type', c: Column, record: { type: -1 }, wire: `08${TEN_BYTE_MINUS_ONE}` },
  ])('$what', ({ c, record, wire }) => {
    const codecOf = codec(c);
    expect(wireOf(codecOf, record)).toBe(spaced(wire));
    expect(wireOf(codecOf, codecOf.decode(bytes(wire)))).toBe(spaced(wire));
  });

  // The cell rows show how a choice is settled on reading. With 0A0161 1007 the later int replaces
  // the text, so just 1007 is written again. In 15 01000000 the field number is that of int, but
  // the wire type is a fixed four bytes, not a varint; the field is kept as unknown and the cell
  // stays without a value.
  it.each([
    { what: 'zero bytes', c: DataSet, wire: '', holds: { label: '', columns: [], rows: [] }, again: '' },
    {
      what: 'a middle cell without a value keeps its place',
      c: Row,
      wire: '0A03 0A0161 0A00 0A02 1001',
      holds: {
        values: [cell({ $case: 'str', str: 'a' }), { value: undefined }, cell({ $case: 'int', int: 1 })],
      },
      again: '0A03 0A0161 0A00 0A02 1001',
    },
    {
      what: 'str then int on the wire: the last member wins',
      c: RowValue,
      wire: '0A0161 1007',
      holds: cell({ $case: 'int', int: 7 }),
      again: '1007',
    },
    {
      what: 'a real of 0.1 in single precision',
      c: RowValue,
      wire: '1DCDCCCC3D',
      holds: cell({ $case: 'real', real: 0.10000000149011612 }),
      again: '1DCDCCCC3D',
    },
    {
      what: 'a field 3 inside a data set goes after the rows',
      c: DataSet,
      wire: '1A0178 3200',
      holds: { rows: [{ values: [] }] },
      again: '3200 1A0178',
    },
    {
      what: 'a member number with another wire type is no choice',
      c: RowValue,
      wire: '15 01000000',
      holds: { value: undefined },
      again: '1501000000',
    },
  ])('decodes $what', ({ c, wire, holds, again }) => {
    const record = codec(c).decode(bytes(wire));
    expect(record).toMatchObject(holds);
    expect(wireOf(codec(c), record)).toBe(spaced(again));
  });

  // The encoder accepts 2^53, which is why the second row can build its input with it; the refusal
  // comes on decoding. The last row announces five bytes of text but carries one. Its pattern is
  // loose because the message wording is not the point.
  it.each([
    ['a date cell of 2^53', RowValue, `20${varint(2n ** 53n)}`, TOO_LARGE],
    [
      'a date-time cell of 2^53 deep in a data set',
      DataSet,
      hex(
        DataSet.encode({ rows: [{ values: [cell({ $case: 'dateOfTime', dateOfTime: 2 ** 53 })] }] }).finish(),
      ),
      TOO_LARGE,
    ],
    ['a text cell cut short', RowValue, '0A05 61', /range|index|length/i],
  ])('refuses %s', (_what, c, wire, error) => {
    expect(() => codec(c).decode(bytes(wire))).toThrow(error);
  });
});

describe('data sets in JSON', () => {
  it('writes the empty data set as the empty object, a cell without a value as {}', () => {
    expect(DataSet.toJSON(DataSet.decode(new Uint8Array()))).toEqual({});
    const row = Row.decode(bytes('0A03 0A0161 0A00 0A02 1001'));
    // The empty object in the middle matters: dropping it would move the int from the third column
    // to the second.
    expect(Row.toJSON(row)).toEqual({ values: [{ str: 'a' }, {}, { int: 1 }] });
  });

  // When several members are given, str is taken before int, whatever their number. A null counts
  // as absent, so the search goes on to the next member, and numbers given as text are converted.
  it.each([
    ['str before int', { str: 'x', int: 3 }, cell({ $case: 'str', str: 'x' })],
    ['a null str is skipped', { str: null, int: '3' }, cell({ $case: 'int', int: 3 })],
    ['a date given as text', { date: '12' }, cell({ $case: 'date', date: 12 })],
    ['none of the members', { other: 1 }, { value: undefined }],
  ])('reads a cell: %s', (_what, json, expected) => {
    expect(RowValue.fromJSON(json)).toMatchObject(expected);
  });

  it('shows an unnamed column type as UNRECOGNIZED and reads an unknown name as -1', () => {
    expect(Column.toJSON(Column.decode(bytes('0809')))).toEqual({ type: 'UNRECOGNIZED' });
    expect(Column.fromJSON({ type: 'BOOLEAN' }).type).toBe(-1);
    expect(Column.toJSON({ type: 0, name: 'n' } as Column)).toEqual({ name: 'n' });
    // JSON is stricter than the wire: the number 6 has no name and becomes -1 here, while a 9
    // decoded from bytes stays 9 in the record.
    expect([0, 5, 'DATE_TIME', 6, '1', 'integer'].map(column_TypeFromJSON)).toEqual([0, 5, 4, -1, -1, -1]);
    expect([4, 6, -1].map(column_TypeToJSON)).toEqual(['DATE_TIME', 'UNRECOGNIZED', 'UNRECOGNIZED']);
  });

  it('takes a cell from a partial record only for its named, present member', () => {
    // Presence must be tested against null and undefined, not by truth: an int of 0 is a real
    // choice and has to survive.
    expect(RowValue.fromPartial({ value: { $case: 'int', int: 0 } })).toMatchObject(
      cell({ $case: 'int', int: 0 }),
    );
    expect(RowValue.fromPartial({ value: { $case: 'str', str: null } } as never).value).toBeUndefined();
    // The parts of the time that are not given become defaults and take no bytes, so 3202 0801
    // carries the hour alone.
    expect(
      hex(
        RowValue.encode(
          RowValue.fromPartial({ value: { $case: 'timeOfDay', timeOfDay: { hours: 1 } } }),
        ).finish(),
      ),
    ).toBe('32020801');
  });
});
