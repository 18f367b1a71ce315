/*
 * Pins the encoding of cards, pages, boards, groups and their parts, on the wire and in JSON. The
 * first half compares records with exact hex through `wireCase` and feeds hand-written bytes to
 * the decoders; the second checks names, wrappers and times in JSON. A theme throughout is what
 * counts as absent: a scalar at its default is left out, while wrappers and nested messages stay
 * visible even when empty. Unknown numbers and fields survive the wire but not JSON.
 */
import { describe, expect, it } from 'vitest';
import {
  Board,
  BoardList,
  Card,
  CardGroup,
  cardTypeFromJSON,
  Page,
  PageItem,
  PageItemCustomization,
  PageLink,
  pageLinkVisualFromJSON,
  pageLinkVisualToJSON,
  Size,
  wordTypeToJSON,
} from './aacModelsProto';
import { bytes, codec, hex, spaced, wireCase } from './testCodec';

describe('AAC content records on the wire', () => {
  // Field numbers from 16 up need a two-byte tag: `9801` is 0x18 + 128 = 152 = 19 * 8, so field 19
  // as a varint. Border width and word type sit in small wrapper messages, which lets a chosen
  // NORMAL (`1A00`) differ from no choice (nothing). A width of -1 is sign-extended to 64 bits and
  // so takes ten bytes after its tag. The frequency 0.5 is a little-endian float, `0000003F`.
  it.each([
    { what: 'a card at its defaults', c: codec(Card), record: {}, wire: '' },
    { what: 'a symbol card', c: codec(Card), record: { cardType: 1 }, wire: '1801' },
    { what: 'an advanced card', c: codec(Card), record: { level: 2 }, wire: '980102' },
    { what: 'a trait index', c: codec(Card), record: { traitIndex: 3 }, wire: '900103' },
    {
      what: 'an annotation with an empty key',
      c: codec(Card),
      record: { annotations: { '': 'v' } },
      wire: '4203 120176',
    },
    {
      what: 'an annotation with an empty value',
      c: codec(Card),
      record: { annotations: { k: '' } },
      wire: '4203 0A016B',
    },
    { what: 'an empty keyword first', c: codec(Card), record: { keywords: ['', 'a'] }, wire: '5A00 5A0161' },
    { what: 'an item at its defaults', c: codec(PageItem), record: {}, wire: '' },
    {
      what: 'a card item',
      c: codec(PageItem),
      record: { index: 2, type: 1, cardId: 'c1' },
      wire: '0802 1001 1A026331',
    },
    { what: 'an empty customization', c: codec(PageItem), record: { customization: {} }, wire: '2A00' },
    {
      what: 'a border width of NORMAL',
      c: codec(PageItemCustomization),
      record: { borderWidth: { borderWidth: 0 } },
      wire: '1A00',
    },
    {
      what: 'a word type of NONE',
      c: codec(PageItemCustomization),
      record: { wordType: { wordType: 0 } },
      wire: '2200',
    },
    {
      what: 'a THICK border',
      c: codec(PageItemCustomization),
      record: { borderWidth: { borderWidth: 3 } },
      wire: '1A020803',
    },
    {
      what: 'image and label',
      c: codec(PageItemCustomization),
      record: { displayType: 3, inflect: true },
      wire: '4003 4801',
    },
    { what: 'a folder link', c: codec(PageLink), record: { visual: 1 }, wire: '1801' },
    { what: 'a plain link', c: codec(PageLink), record: { visual: 0, title: 't' }, wire: '220174' },
    { what: 'a size', c: codec(Size), record: { width: 4, height: 3 }, wire: '0804 1003' },
    { what: 'a negative width', c: codec(Size), record: { width: -1 }, wire: '08FFFFFFFFFFFFFFFFFF01' },
    { what: 'a page at its defaults', c: codec(Page), record: {}, wire: '' },
    { what: 'a board at its defaults', c: codec(Board), record: {}, wire: '' },
    { what: 'a group at its defaults', c: codec(CardGroup), record: {}, wire: '' },
    { what: 'one default item', c: codec(Page), record: { items: { a: {} } }, wire: '3205 0A0161 1200' },
    { what: 'a group frequency', c: codec(CardGroup), record: { frequency: 0.5 }, wire: '3D0000003F' },
    {
      what: 'a board time of 5 seconds',
      c: codec(Board),
      record: { updatedAt: { seconds: 5, nanos: 0 } },
      wire: '4202 0805',
    },
  ])('$what', ({ c, record, wire }) => {
    const { encoded, decoded } = wireCase(c, record, wire);
    expect(encoded).toBe(spaced(wire));
    // Extra properties on the decoded message are ignored, so a record needs only the fields its
    // row is about.
    expect(decoded).toMatchObject(record);
  });

  // Message fields stay undefined when absent, whereas lists and maps are there and empty, so
  // callers can loop over them without a check.
  it('decodes no bytes to a card without picture or time, and with empty lists and maps', () => {
    expect(Card.decode(new Uint8Array())).toMatchObject({
      image: undefined,
      updatedAt: undefined,
      keywords: [],
      annotations: {},
      textTranslations: {},
    });
  });

  // 0.1 has no exact single-precision form. Its four bytes widen to 0.10000000149011612, so
  // comparing a decoded frequency with the literal 0.1 fails. Encoding the widened value again
  // gives the same bytes.
  it('holds a frequency as its single-precision value', () => {
    expect(hex(Card.encode({ frequency: 0.1 }).finish())).toBe('8501CDCCCC3D');
    expect(Card.decode(bytes('8501CDCCCC3D')).frequency).toBe(0.10000000149011612);
  });

  // A card does not use field 7, yet keeps it whichever wire type it has. Kept fields go after all
  // known ones, so field 7 ends up behind field 19, and byte order may change in a round trip
  // while content does not.
  it.each([
    ['a length-delimited field 7', '0A0163 3A0178 980102', '0A0163 980102 3A0178'],
    ['a varint field 7', '3805 980102', '980102 3805'],
  ])('keeps %s of a card and writes it after field 19', (_what, input, output) => {
    expect(hex(Card.encode(Card.decode(bytes(input))).finish())).toBe(spaced(output));
  });

  // `280D` is field 5 with the value 13. Bytes give 13 back, but JSON writes one placeholder for
  // unknown numbers, and reading that gives -1. The original number cannot be recovered from JSON.
  it('keeps a word type the schema lacks on the wire, not through JSON', () => {
    const card = Card.decode(bytes('280D'));
    expect(card.wordType).toBe(13);
    expect(hex(Card.encode(card).finish())).toBe('280D');
    expect(Card.toJSON(card)).toEqual({ wordType: 'UNRECOGNIZED' });
    expect(Card.fromJSON(Card.toJSON(card)).wordType).toBe(-1);
    expect(wordTypeToJSON(-1)).toBe('UNRECOGNIZED');
  });

  // An item is a message and its entry is dropped without one, which is why the encoder writes
  // `1200` even for a default item. A text entry needs no such mark, since a missing value reads
  // as empty.
  it('drops an item entry without a value, keeps a text entry without one, and takes the later of two', () => {
    expect(Page.decode(bytes('3203 0A0161')).items).toEqual({});
    expect(Page.decode(bytes('4A03 0A016B')).annotations).toEqual({ k: '' });
    // Both entries have the key `a`, with index 1 and then 2. The second replaces the first,
    // leaving a single key.
    const twice = Page.decode(bytes('3207 0A0161 12020801 3207 0A0161 12020802'));
    expect(Object.keys(twice.items)).toEqual(['a']);
    expect(twice.items.a!.index).toBe(2);
  });

  // Tag `3A` is field 7 with a length-delimited value, not the number that `revision` needs. The
  // decoder must look at the whole tag and not the field number alone: the revision stays 0 and
  // the bytes are kept as an unknown field.
  it('keeps a field 7 of the wrong wire type on a page and writes it back', () => {
    const page = Page.decode(bytes('0A0170 3A0178'));
    expect(page.revision).toBe(0);
    expect(hex(Page.encode(page).finish())).toBe('0A0170 3A0178'.replace(/ /g, ''));
  });

  it('keeps the order of list elements', () => {
    // The ids are deliberately out of order, so sorting them anywhere would show.
    const boards = { boards: [{ id: 'b2' }, { id: 'b1' }, { id: 'b3' }] };
    expect(BoardList.decode(BoardList.encode(boards).finish()).boards.map((b) => b.id)).toEqual([
      'b2',
      'b1',
      'b3',
    ]);
  });
});

describe('AAC content records in JSON', () => {
  // Only a known number or the exact name is accepted. Everything else, even a missing value,
  // becomes -1 and not the default 0, so bad input does not pass for a valid type.
  it.each([
    ['the number 1', 1, 1],
    ['its name', 'SYMBOL', 1],
    ['its name in lower case', 'symbol', -1],
    ['the digit as text', '1', -1],
    ['an unknown number', 7, -1],
    ['nothing', undefined, -1],
  ])('reads a card type given as %s', (_what, value, expected) => {
    expect(cardTypeFromJSON(value)).toBe(expected);
  });

  it('writes an unknown card type as "UNRECOGNIZED"', () => {
    // The text `symbol` is already lost after reading: it became -1, and that is what gets written
    // as the placeholder.
    expect(Card.toJSON(Card.fromJSON({ cardType: 'symbol' }))).toEqual({ cardType: 'UNRECOGNIZED' });
  });

  // The spelling is part of the JSON format. Changing it to the usual one would make existing
  // `STANDART` values read as -1. The default visual is omitted from a link's JSON, so the name
  // shows up only through the converter.
  it('spells the plain link visual with a final T, and only so', () => {
    expect(pageLinkVisualToJSON(0)).toBe('STANDART');
    expect(pageLinkVisualFromJSON('STANDART')).toBe(0);
    expect(pageLinkVisualFromJSON('STANDARD')).toBe(-1);
    expect(PageLink.toJSON(PageLink.create({ visual: 1 }))).toEqual({ visual: 'FOLDER' });
    expect(PageLink.toJSON(PageLink.create({ visual: 0 }))).toEqual({});
  });

  // The member has to be an object. A bare `THICK` still creates the wrapper, but its inner value
  // is not found and stays 0, that is NORMAL. Null is the way to say there is none.
  it.each([
    ['an object naming THICK', { borderWidth: 'THICK' }, { borderWidth: 3 }],
    ['an empty object', {}, { borderWidth: 0 }],
    ['the bare text THICK', 'THICK', { borderWidth: 0 }],
    ['null', null, undefined],
  ])('reads a border-width member given as %s', (_what, member, wrapper) => {
    const customization = PageItemCustomization.fromJSON({ borderWidth: member });
    // An undefined result cannot be matched with `objectContaining`, hence the branch; for the
    // others the partial match allows further properties on the wrapper.
    expect(customization.borderWidth).toEqual(
      wrapper === undefined ? undefined : expect.objectContaining(wrapper),
    );
  });

  // The empty object must be written, or a border set to NORMAL would come back as no border
  // setting at all.
  it('writes a present NORMAL border as an empty object and an absent one not at all', () => {
    expect(PageItemCustomization.toJSON(PageItemCustomization.create({ borderWidth: {} }))).toEqual({
      borderWidth: {},
    });
    expect(
      PageItemCustomization.toJSON(PageItemCustomization.create({ borderWidth: { borderWidth: 3 } })),
    ).toEqual({ borderWidth: { borderWidth: 'THICK' } });
    expect(PageItemCustomization.toJSON(PageItemCustomization.create())).toEqual({});
  });

  it('writes empty records as empty objects', () => {
    for (const c of [codec(Page), codec(Board), codec(CardGroup)])
      expect(c.toJSON(c.decode(bytes('')))).toEqual({});
  });

  // `5005` is field 10 with the value 5. Decoding keeps the unknown number, and only the JSON text
  // replaces it.
  it('shows an unknown board state as "UNRECOGNIZED" and reads a state by name or number', () => {
    const board = Board.decode(bytes('5005'));
    expect(board.state).toBe(5);
    expect(Board.toJSON(board)).toEqual({ state: 'UNRECOGNIZED' });
    expect(Board.fromJSON({ state: 'PUBLISHED' }).state).toBe(1);
    expect(Board.fromJSON({ state: 1 }).state).toBe(1);
  });

  // A time is an exception to leaving out defaults: `nanos` appears even at 0. On reading, the
  // .250 of the date text becomes 250,000,000 nanos.
  it('writes a time as seconds and nanos, zeros included, and reads a date text', () => {
    expect(Board.toJSON(Board.decode(bytes('4202 0805')))).toEqual({ updatedAt: { seconds: 5, nanos: 0 } });
    expect(Card.fromJSON({ updatedAt: '1970-01-01T00:00:02.250Z' }).updatedAt).toMatchObject({
      seconds: 2,
      nanos: 250_000_000,
    });
  });
});
