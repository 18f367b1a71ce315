/*
 * Pins how the speech messages look as bytes and as JSON, with hand-written hex as the reference.
 * One table goes from records to bytes, a second from bytes to a record and back, where the two
 * byte strings may differ because incomplete map entries vanish and undeclared fields move to the
 * end. The JSON suite covers enum names and numbers, including values without a name. The cases
 * hold no common state beyond the hex helpers.
 */
import { describe, expect, it } from 'vitest';
import {
  Category,
  CategoryModel,
  categoryModelTypeFromJSON,
  categoryModelTypeToJSON,
  Complex,
  CompleteStageExerciseReq,
  Exercise,
  FaceFilter3D,
  FetchReq,
  GetUsersReq,
  KidExerciseProgressReq,
  LandmarkType,
  landmarkTypeFromJSON,
  resourceStateFromJSON,
  SetUserTrackReq,
  SpeechUser,
  Stage,
  StickerDatabase,
  StickerHead,
  StickerHeadImage,
  UpdateUserReq,
  UserStageProgress,
  UserStageProgressItem,
} from './speechProto';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
/**
 * Spaces are removed before decoding, as Buffer would stop at the first one and return a shorter
 * array without an error.
 */
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/ /g, ''), 'hex'));
const spaced = (h: string) => h.replace(/ /g, '');

interface Codec<T> {
  encode(message: T): { finish(): Uint8Array };
  decode(input: Uint8Array): T;
  toJSON(message: T): unknown;
}
// Erases each codec's own record type so that one table can hold them all.
const codec = <T>(c: Codec<T>) => c as unknown as Codec<unknown>;

describe('the speech schema on the wire', () => {
  // Lengths have to add up at each level. In the track row, 1A0B opens a map entry of 11 bytes:
  // 0A027331 is the key s1 (4), 1205 introduces its value (2), and 0801 120169 are the flag and
  // one item (5). In the phoneme row the tag 9201 is 146, field 18. An empty mask writes '0A00'
  // and a missing one nothing, so a receiver can tell them apart.
  it.each([
    {
      what: 'the content fetch',
      c: FetchReq,
      record: { includeTracks: true, includeSongs: true },
      wire: '2801 3001',
    },
    { what: "a parent's users", c: GetUsersReq, record: { parentId: 'p' }, wire: '0A0170' },
    {
      what: 'a stage completion, without field 2',
      c: CompleteStageExerciseReq,
      record: { userId: 'u', stageIndex: 0, exerciseId: 'e', stageId: 's' },
      wire: '0A0175 1A0165 220173',
    },
    {
      what: 'a completion outside a stage, user id at field 3',
      c: KidExerciseProgressReq,
      record: { exerciseId: 'e', completedAt: { seconds: 1, nanos: 0 }, userId: 'u' },
      wire: '0A0165 12020801 1A0175',
    },
    {
      what: 'a track with one skipped stage',
      c: SetUserTrackReq,
      record: {
        userId: 'u',
        trackName: 't',
        skippedStages: { s1: { skipStage: true, skippedItems: ['i'] } },
      },
      wire: '0A0175 120174 1A0B 0A027331 1205 0801 120169',
    },
    { what: 'an update with an empty mask', c: UpdateUserReq, record: { fields: [] }, wire: '0A00' },
    { what: 'an update without a mask', c: UpdateUserReq, record: { user: {} }, wire: '1200' },
    {
      what: 'an update of one field',
      c: UpdateUserReq,
      record: { fields: ['isDisabled'], user: { userId: 'u', isDisabled: true } },
      wire: '0A0C 0A0A 697344697361626C6564 1205 0A0175 3801',
    },
    {
      what: 'a user whose time is present but zero',
      c: SpeechUser,
      record: { userId: 'u', updatedAt: { seconds: 0, nanos: 0 } },
      wire: '0A0175 4A00',
    },
    { what: 'a default category', c: Category, record: {}, wire: '' },
    { what: 'a default exercise', c: Exercise, record: { isSilent: false }, wire: '' },
    { what: 'a silent exercise', c: Exercise, record: { isSilent: true }, wire: '6801' },
    {
      what: 'phonemes by position, an empty set included',
      c: Exercise,
      record: { positionalPhonemes: { early: { set: ['s', 'z'] }, late: { set: [] } } },
      wire: '92010F 0A056561726C79 1206 0A0173 0A017A  920108 0A046C617465 1200',
    },
    {
      what: 'a head at the left ear',
      c: StickerHead,
      record: { landmark: LandmarkType.LEFT_EAR },
      wire: '2005',
    },
    { what: 'a default head image', c: StickerHeadImage, record: { preset: 0, url: '' }, wire: '' },
    { what: 'a default head image in a head', c: StickerHead, record: { urls: [{}] }, wire: '5A00' },
  ])('$what', ({ c, record, wire }) => {
    // Records go in without fromPartial, so encode has to cope with absent fields; { user: {} },
    // for instance, gives '1200'.
    expect(hex(codec(c).encode(record).finish())).toBe(spaced(wire));
  });

  // What happens to a map entry with a key alone depends on its value type. If the value is a
  // message, the entry is dropped and the bytes shrink; a text or number takes its default, '' or
  // 0, and the key is written again without a value. A declared field under the wrong wire type,
  // as in 6001 (field 12 as a varint), is treated like an undeclared one: kept, and written last.
  it.each([
    {
      what: 'a stage entry without its value is dropped; an annotation keeps the empty text',
      c: SpeechUser,
      wire: '1A03 0A0161 3203 0A0161',
      holds: { stages: {}, annotations: { a: '' } },
      again: '3203 0A0161',
    },
    {
      what: 'an item entry without its value is dropped',
      c: UserStageProgress,
      wire: '0A03 0A0161',
      holds: { items: {} },
      again: '',
    },
    {
      what: 'a skip entry without its value is dropped',
      c: SetUserTrackReq,
      wire: '1A03 0A0161',
      holds: { skippedStages: {} },
      again: '',
    },
    {
      what: 'an output without its value is 0',
      c: CategoryModel,
      wire: '2203 0A0161',
      holds: { outputs: { a: 0 } },
      again: '2203 0A0161',
    },
    {
      what: 'a phoneme entry without its set is dropped; an annotation keeps its key',
      c: Exercise,
      wire: '920103 0A0161 4A03 0A0161',
      holds: { positionalPhonemes: {}, annotations: { a: '' } },
      again: '4A03 0A0161',
    },
    {
      what: 'phonemes by position come back, an empty set included',
      c: Exercise,
      wire: '92010F 0A056561726C79 1206 0A0173 0A017A  920108 0A046C617465 1200',
      holds: { positionalPhonemes: { early: { set: ['s', 'z'] }, late: { set: [] } } },
      again: '92010F 0A056561726C79 1206 0A0173 0A017A  920108 0A046C617465 1200',
    },
    {
      what: 'a stage item field 2 is kept and written after field 7',
      c: UserStageProgressItem,
      wire: '0A0165 1004 3801',
      holds: { exerciseId: 'e', skipped: true, currentProgress: 0 },
      again: '0A0165 3801 1004',
    },
    {
      what: 'a face filter field 3 is kept and written after field 8',
      c: FaceFilter3D,
      wire: '0A0166 1A0178 4200',
      holds: { id: 'f', updatedAt: { seconds: 0, nanos: 0 } },
      again: '0A0166 4200 1A0178',
    },
    {
      what: 'an unnamed category state stays',
      c: Category,
      wire: '5807',
      holds: { state: 7 },
      again: '5807',
    },
    {
      what: 'a square thumbnail under a varint wire type is kept aside',
      c: Category,
      wire: '6001 0A0163',
      holds: { id: 'c', squareThumbnail: undefined },
      again: '0A0163 6001',
    },
    { what: 'an unnamed stage state stays', c: Stage, wire: '2809', holds: { state: 9 }, again: '2809' },
    {
      what: 'an unnamed landmark stays',
      c: StickerHead,
      wire: '2003',
      holds: { landmark: 3 },
      again: '2003',
    },
  ])('$what', ({ c, wire, holds, again }) => {
    const record = codec(c).decode(bytes(wire));
    expect(record).toMatchObject(holds);
    expect(hex(codec(c).encode(record).finish())).toBe(spaced(again));
  });

  it('decodes no bytes into the default record', () => {
    // Decoding nothing must match create(), so that a default record looks the same whether it was
    // read or made.
    expect(Category.decode(new Uint8Array())).toEqual(Category.create());
    expect(Exercise.decode(new Uint8Array())).toEqual(Exercise.create());
  });

  it('carries a width as the nearest 32-bit float', () => {
    // 0.1 is rounded to 32 bits on encoding, and the decoded double shows that rounding: it no
    // longer equals 0.1.
    const head = StickerHead.decode(StickerHead.encode({ width: 0.1 }).finish());
    expect(head.width).toBe(0.10000000149011612);
  });

  it('reads a fetch answer without stickers and keeps what the schema lacks', () => {
    // categories [{id c}], a field 9 the answer does not declare, tracks [{name t}]
    const answer = Complex.decode(bytes('0A03 0A0163 4801 2203 0A0174'));
    expect(answer.stickers).toBeUndefined();
    expect(answer.categories.map((c) => c.id)).toEqual(['c']);
    expect(answer.tracks.map((t) => t.name)).toEqual(['t']);
    // 4801 is field 9; it stood between the two lists and comes out after them.
    expect(hex(Complex.encode(answer).finish())).toBe('0A030A016322030A01744801');
  });

  it('gives back a stored sticker database as it was received', () => {
    // revision 4, one sticker with id s and a field 20 the schema lacks
    const received = bytes('0804 1206 0A0173 A00101');
    // The bytes pass through base64 text and are decoded a second time, so the unknown field
    // inside the sticker has to survive two rounds.
    const text = Buffer.from(StickerDatabase.encode(StickerDatabase.decode(received)).finish()).toString(
      'base64',
    );
    const stored = StickerDatabase.decode(new Uint8Array(Buffer.from(text, 'base64')));
    expect(stored.revision).toBe(4);
    // The result equals the input exactly because both levels already have their fields in writing
    // order: A00101, field 20, is the last thing in its sticker.
    expect(hex(StickerDatabase.encode(stored).finish())).toBe(hex(received));
  });
});

describe('the speech schema in JSON', () => {
  // Decoding keeps the number 7, but JSON has just one text for numbers without a name, so the
  // number is lost there. A false isSilent is left out, the same as on the wire.
  it.each([
    {
      what: 'a category state the enum lacks',
      json: Category.toJSON(Category.decode(bytes('5807'))),
      expected: { state: 'UNRECOGNIZED' },
    },
    {
      what: 'a landmark the enum lacks',
      json: StickerHead.toJSON(StickerHead.decode(bytes('2003'))),
      expected: { landmark: 'UNRECOGNIZED' },
    },
    { what: 'a quiet exercise', json: Exercise.toJSON(Exercise.create({ isSilent: false })), expected: {} },
    {
      what: 'a silent exercise',
      json: Exercise.toJSON(Exercise.create({ isSilent: true })),
      expected: { isSilent: true },
    },
  ])('$what', ({ json, expected }) => {
    expect(json).toEqual(expected);
  });

  // The readers match a name exactly or take a number that is a member. The text '5' is not the
  // number 5, and lower case does not match. ARCHIVE is unknown to this package's state enum,
  // although the MoonPetal one reads it as 3.
  it.each([
    { given: 'SCREEN_CENTER', read: landmarkTypeFromJSON, expected: 15 },
    { given: 'LEFT_EAR', read: landmarkTypeFromJSON, expected: 5 },
    { given: 4, read: landmarkTypeFromJSON, expected: -1 },
    { given: 'COREML_13', read: categoryModelTypeFromJSON, expected: 5 },
    { given: 5, read: categoryModelTypeFromJSON, expected: 5 },
    { given: 6, read: categoryModelTypeFromJSON, expected: -1 },
    { given: '5', read: categoryModelTypeFromJSON, expected: -1 },
    { given: 'coreml_13', read: categoryModelTypeFromJSON, expected: -1 },
    { given: 'ARCHIVE', read: resourceStateFromJSON, expected: -1 },
  ])('$read.name($given) is $expected', ({ given, read, expected }) => {
    expect(read(given)).toBe(expected);
  });

  it.each([-1, 6])('categoryModelTypeToJSON(%d) is "UNRECOGNIZED"', (n) => {
    // -1 is what the reader returns for unknown input, so a failed read is written as this text.
    expect(categoryModelTypeToJSON(n)).toBe('UNRECOGNIZED');
  });

  it('reads a landmark by name inside a head', () => {
    expect(StickerHead.fromJSON({ landmark: 'SCREEN_CENTER' }).landmark).toBe(15);
  });
});
