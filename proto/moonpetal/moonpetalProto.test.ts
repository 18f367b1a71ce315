/*
 * Pins the byte layout and the JSON forms of the MoonPetal messages against hand-written hex and
 * literal values. Records run through fromPartial, encode and decode in the first suite, largely
 * as tables whose hex is grouped by spaces for reading; the second suite converts enums between
 * names and numbers. The cases share just the small hex helpers, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { fennofenno, kestro } from '#proto/index';
import {
  CategoryModel,
  categoryModelTypeFromJSON,
  categoryModelTypeToJSON,
  DeckRevision,
  Filter2DHead,
  imagePresetToJSON,
  landmarkTypeFromJSON,
  Media,
  MediaAndTimeline,
  PathwayLevel,
  PathwayLevelAndRevision,
  PathwayLevelRevision,
  PhonemeSet,
  Practice,
  PracticeRevision,
  resourceStateFromJSON,
  resourceStateToJSON,
  Storybook,
  TalkingStep,
  talkingStepTypeFromJSON,
  TimelineWord,
} from './moonpetalContentProto';
import {
  ContentUnlock,
  contentTypeToJSON,
  type ContentType,
  MoonPetalDataset,
  MoonPetalUser,
  PracticeProgressReq,
  ResetLPProgressReq,
  SetLPSkipReq,
  SyncOfflineReq,
  UpdateUserReq,
} from './moonpetalUserProto';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
/**
 * The spaces must go first: Buffer stops decoding hex at the first character that is not a hex
 * digit, so '0A00 1200' would silently become two bytes.
 */
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/ /g, ''), 'hex'));
const spaced = (h: string) => h.replace(/ /g, '');

interface Codec<T> {
  encode(message: T): { finish(): Uint8Array };
  decode(input: Uint8Array): T;
  fromPartial(partial: unknown): T;
}
/**
 * Drops the message type so that rows for different messages fit one table; the compiler then no
 * longer checks a row's record against its codec.
 */
const codec = <T>(c: Codec<T>) => c as unknown as Codec<unknown>;

describe('the MoonPetal schema on the wire', () => {
  // A one-byte tag is the field number times 8 plus the wire type. In '150000A03F', 0x15 is 21, so
  // field 2 with wire type 5, a 32-bit float, and 0000A03F is 1.25 in little-endian order; the
  // duration of 0 adds no bytes. An empty path list still writes '0A00', while an absent one
  // writes nothing.
  it.each([
    {
      what: 'a word of a timeline',
      c: codec(TimelineWord),
      record: { word: 'hi', timeStart: 1.25, duration: 0 },
      wire: '0A026869 150000A03F',
    },
    {
      what: 'emphasis as one packed run, 0 included',
      c: codec(PhonemeSet),
      record: { set: [], emphasis: [1.25, 0] },
      wire: '1208 0000A03F 00000000',
    },
    { what: 'an empty emphasis', c: codec(PhonemeSet), record: { set: [], emphasis: [] }, wire: '' },
    {
      what: 'an empty path list, still written',
      c: codec(UpdateUserReq),
      record: { fields: [] },
      wire: '0A00',
    },
    { what: 'an absent path list', c: codec(UpdateUserReq), record: {}, wire: '' },
    {
      what: 'the language path',
      c: codec(UpdateUserReq),
      record: { fields: ['language'] },
      wire: '0A0A 0A086C616E6775616765',
    },
    { what: 'an empty sync path list', c: codec(SyncOfflineReq), record: { fields: [] }, wire: '0A00' },
    {
      what: 'a completion in the first slot: no field 6',
      c: codec(PracticeProgressReq),
      record: { userId: 'u', practiceId: 'p', levelId: 'l', levelPracticeIndex: 0 },
      wire: '0A0175 120170 22016C',
    },
    {
      what: 'a completion in the third slot, at field 6',
      c: codec(PracticeProgressReq),
      record: { userId: 'u', levelPracticeIndex: 2 },
      wire: '0A0175 3002',
    },
    { what: 'the reset request', c: codec(ResetLPProgressReq), record: {}, wire: '' },
    { what: 'a deck of defaults', c: codec(DeckRevision), record: {}, wire: '' },
    {
      what: 'level ids in order, repeated and empty',
      c: codec(PathwayLevelRevision),
      record: { practices: ['a', '', 'a'] },
      wire: '1A0161 1A00 1A0161',
    },
    {
      what: 'a variant of defaults under its key',
      c: codec(TalkingStep),
      record: { variants: { k: {} } },
      wire: '1205 0A016B 1200',
    },
    {
      what: 'a head on the bottom of the mouth',
      c: codec(Filter2DHead),
      record: { key: 'k', landmark: 0 },
      wire: '0A016B',
    },
    { what: 'a head on the face centre', c: codec(Filter2DHead), record: { landmark: 6 }, wire: '1806' },
    {
      what: 'a learner with one practice',
      c: codec(MoonPetalUser),
      record: { id: 'u', progress: { p: { practiceId: 'p', numberOfSessions: 1 } } },
      wire: '0A0175 120A 0A0170 1205 0A0170 1001',
    },
  ])('$what encodes as $wire and back', ({ c, record, wire }) => {
    const encoded = c.encode(c.fromPartial(record)).finish();
    expect(hex(encoded)).toBe(spaced(wire));
    // The second pass starts from the decoded record, so a distinction that decode loses shows up
    // too: if '0A00' were read as an absent list, this encoding would be empty.
    expect(hex(c.encode(c.decode(encoded)).finish())).toBe(spaced(wire));
  });

  // Fields a message does not declare survive decoding, and encoding puts them behind the declared
  // ones. In '0A0175 2801 3002' the middle pair is field 5, so it moves to the end. Field numbers
  // above 15 need two tag bytes: F001 is 240, field 30, and B801 is 184, field 23. An enum number
  // without a name stays in place, since its field is declared.
  it.each([
    {
      what: 'a field 5 of a completion',
      c: codec(PracticeProgressReq),
      wire: '0A0175 2801 3002',
      back: '0A0175 3002 2801',
    },
    {
      what: 'a field 5 of a media record, after the variations',
      c: codec(Media),
      wire: '0A0175 2805 3203 0A0176',
      back: '0A0175 3203 0A0176 2805',
    },
    {
      what: 'a field after field 23 of a practice revision',
      c: codec(PracticeRevision),
      wire: 'F00101 B80101',
      back: 'B80101 F00101',
    },
    { what: 'a field of the reset request', c: codec(ResetLPProgressReq), wire: '0801', back: '0801' },
    {
      what: 'a content type the enum lacks',
      c: codec(ContentUnlock),
      wire: '0A0161 1007',
      back: '0A0161 1007',
    },
    { what: 'a model type 1 to 3, unassigned here', c: codec(CategoryModel), wire: '1002', back: '1002' },
    {
      what: 'a level without a revision',
      c: codec(PathwayLevelAndRevision),
      wire: '0A03 0A0161',
      back: '0A03 0A0161',
    },
  ])('keeps $what through a decode and an encode', ({ c, wire, back }) => {
    expect(hex(c.encode(c.decode(bytes(wire))).finish())).toBe(spaced(back));
  });

  // Repeated fields start as empty lists, but a single embedded message starts as undefined, so a
  // reader has to check deck before using it.
  it('decodes an empty Fetch answer to four empty lists and no deck', () => {
    expect(MoonPetalDataset.decode(new Uint8Array())).toMatchObject({
      categories: [],
      practices: [],
      levels: [],
      filters: [],
      deck: undefined,
    });
  });

  it('decodes a level without a revision as absent, not as a default one', () => {
    expect(PathwayLevelAndRevision.decode(bytes('0A03 0A0161')).revision).toBeUndefined();
  });

  it('reads emphasis both packed and as single values, in arrival order', () => {
    // 0x15 marks one plain float at field 2 and 0x12 a packed run of 4 bytes at the same field.
    // The decoder must append in both cases; replacing the list on the packed run would leave just
    // [2].
    expect(PhonemeSet.decode(bytes('150000A03F 1204 00000040')).emphasis).toEqual([1.25, 2]);
  });

  // A map entry travels as a small message with the key at field 1 and the value at field 2. These
  // entries have a key alone, and as their values are messages there is no scalar default to fall
  // back on.
  it.each([
    { what: 'a skip entry', decode: () => SetLPSkipReq.decode(bytes('1203 0A016C')).skippedLevels },
    { what: 'a variant entry', decode: () => TalkingStep.decode(bytes('1203 0A016B')).variants },
    {
      what: 'a phoneme entry',
      decode: () => PracticeRevision.decode(bytes('5203 0A0169')).positionalPhonemes,
    },
  ])('drops $what that arrives without a value', ({ decode }) => {
    expect(decode()).toEqual({});
  });

  it('keeps a skip entry with a value', () => {
    // The entry's 7 bytes are the key 'l' (0A016C) and a value of two bytes, 0801, which sets
    // skipLevel. The list of skipped items was not sent and comes out empty.
    expect(SetLPSkipReq.decode(bytes('1207 0A016C 12020801')).skippedLevels).toEqual({
      l: expect.objectContaining({ skipLevel: true, skippedItems: [] }),
    });
  });

  it('gives back the nearest 32-bit float, exact where one exists', () => {
    const head = Filter2DHead.decode(
      Filter2DHead.encode(Filter2DHead.fromPartial({ width: 0.1, height: 0.5, zoffset: 1.25 })).finish(),
    );
    // 0.1 has no finite binary form, so what comes back is the closest 32-bit float widened to a
    // double. 0.5 and 1.25 are sums of powers of two and return unchanged.
    expect([head.width, head.height, head.zoffset]).toEqual([0.10000000149011612, 0.5, 1.25]);
    const word = TimelineWord.decode(
      TimelineWord.encode(TimelineWord.fromPartial({ timeStart: 0.1 })).finish(),
    );
    expect(word.timeStart).toBe(0.10000000149011612);
  });

  it('reads the bytes of a storybook as a media with timeline, and the reverse', () => {
    // Field 1 is a media with the url 'u'; field 2 is a timeline of length 0, which still counts
    // as present.
    const wire = bytes('0A03 0A0175 1200');
    const asPair = MediaAndTimeline.decode(wire);
    expect(asPair).toMatchObject({ media: { url: 'u' }, timeline: { sentences: [] } });
    expect(hex(MediaAndTimeline.encode(asPair).finish())).toBe(
      hex(Storybook.encode(Storybook.decode(wire)).finish()),
    );
  });

  it('builds the reset request from nothing, whatever it is given', () => {
    expect(
      hex(ResetLPProgressReq.encode(ResetLPProgressReq.fromPartial({ userId: 'u' } as never)).finish()),
    ).toBe('');
    // Field 1 is kept for the next encode, as the table above shows, but it has no name and so no
    // place in JSON.
    expect(ResetLPProgressReq.toJSON(ResetLPProgressReq.decode(bytes('0801')))).toEqual({});
  });

  it('keeps the order, repeats and empty ids of level and deck lists through JSON', () => {
    const revision = PathwayLevelRevision.fromJSON({ practices: ['a', '', 'a'] });
    expect(PathwayLevelRevision.toJSON(revision)).toEqual({ practices: ['a', '', 'a'] });
    expect(DeckRevision.decode(new Uint8Array()).rows).toEqual([]);
  });
});

describe('the MoonPetal enums', () => {
  // A state may arrive as a name or a number. An unknown name such as 'PUBLISHED' becomes -1
  // instead of throwing, both in the converter and inside a message.
  it.each([
    { json: 'ARCHIVE', state: 3 },
    { json: 3, state: 3 },
    { json: 'PRODUCTION', state: 2 },
    { json: 'PUBLISHED', state: -1 },
  ])('reads the state $json as $state', ({ json, state }) => {
    expect(resourceStateFromJSON(json)).toBe(state);
    expect(PathwayLevel.fromJSON({ state: json }).state).toBe(state);
  });

  it.each([
    { name: 'TENSORFLOW_LITE', n: 0 },
    { name: 'PYTORCH', n: 4 },
    { name: 'COREML_13', n: 5 },
    { name: 'WAV2_VEC2', n: 6 },
    ...[1, 2, 3].map((n) => ({ name: 'UNRECOGNIZED', n })),
  ])('numbers the model type $name as $n', ({ name, n }) => {
    expect(categoryModelTypeToJSON(n)).toBe(name);
    // The way back is skipped for 1 to 3, because they share one text that cannot tell them apart.
    if (name !== 'UNRECOGNIZED') expect(categoryModelTypeFromJSON(name)).toBe(n);
  });

  it.each([
    { what: 'a talking step "SELFIE_CAM"', got: () => talkingStepTypeFromJSON('SELFIE_CAM'), want: 3 },
    {
      what: 'a talking step the enum lacks',
      got: () => TalkingStep.fromJSON({ type: 'SINGING' }).type,
      want: -1,
    },
    { what: 'the landmark "FACE_CENTER"', got: () => landmarkTypeFromJSON('FACE_CENTER'), want: 6 },
    { what: 'the image preset 2', got: () => imagePresetToJSON(2), want: 'BIG' },
    { what: 'a content type 7', got: () => contentTypeToJSON(7 as ContentType), want: 'UNRECOGNIZED' },
    { what: 'the state 3', got: () => resourceStateToJSON(3), want: 'ARCHIVE' },
  ])('converts $what', ({ got, want }) => {
    expect(got()).toBe(want);
  });

  it('leaves a bottom-mouth landmark out of JSON', () => {
    expect(Filter2DHead.toJSON(Filter2DHead.fromPartial({ key: 'k', landmark: 0 }))).toEqual({ key: 'k' });
  });

  it('turns every annotation value into text', () => {
    expect(Practice.fromJSON({ id: 'p', annotations: { isSong: 'yes', n: 1 } }).annotations).toEqual({
      isSong: 'yes',
      n: '1',
    });
  });

  it('keeps the enums of the two packages apart in the namespace index', () => {
    // The same member name has the number 3 in one package and 7 in the other; at run time both
    // are plain numbers, so a mix-up would encode unnoticed.
    expect(fennofenno.moonpetal.v1.LandmarkType.LEFT_EYE).toBe(3);
    expect(kestro.speech.v1.LandmarkType.LEFT_EYE).toBe(7);
    expect(fennofenno.moonpetal.v1.ResourceState.ARCHIVE).toBe(3);
    expect(fennofenno.moonpetal.v1.MPUserServiceServiceName).toBe('fennofenno.moonpetal.v1.MPUserService');
  });
});
