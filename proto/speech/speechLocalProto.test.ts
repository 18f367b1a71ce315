/*
 * Checks the byte and JSON forms of StartNativeExercise and StartExercise: given records are
 * encoded to exact hex, known bytes are decoded back, and stage values go through the JSON
 * converters.
 */
import { describe, expect, it } from 'vitest';
import { kestro } from '#proto/index';
import { Writer } from '#sdk/protobuf/protoWriter';
import {
  ExerciseStage,
  exerciseStageFromJSON,
  exerciseStageToJSON,
  StartExercise,
  StartNativeExercise,
} from './speechLocalProto';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
const bytes = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const encode = (p: Parameters<typeof StartNativeExercise.fromPartial>[0]) =>
  hex(StartNativeExercise.encode(StartNativeExercise.fromPartial(p), Writer.create()).finish());

describe('StartNativeExercise', () => {
  // 0x5D is 93, which is 11 times 8 plus 5: field 11 as a 32-bit float, and 0000C03F is 1.5. A
  // zero frame writes '3200', a tag and the length 0, because the presence of an embedded message
  // is itself information; a false flag or an empty text equals its default and is left out.
  it.each([
    {
      name: 'a video rate alone is field 11 as a little-endian float',
      given: { videoRate: 1.5 },
      wire: '5D0000C03F',
    },
    { name: 'a plain-text sticker file is field 4', given: { isStickerDbPlaintext: true }, wire: '2001' },
    {
      name: 'false flags and empty texts write nothing',
      given: { isStickerDbPlaintext: false, isLp: false, lpStageId: '' },
      wire: '',
    },
    {
      name: 'a zero frame is still written',
      given: { startFrame: { x: 0, y: 0, width: 0, height: 0 } },
      wire: '3200',
    },
    {
      name: 'an empty text of the localisation keeps its key alone',
      given: { localization: { k: '' } },
      wire: '2A030A016B',
    },
  ])('$name', ({ given, wire }) => {
    expect(encode(given)).toBe(wire);
  });

  it('reads back a zero frame as present and an empty localisation text as empty', () => {
    // The map entry 0A016B has no value field at all, yet the key k must not be lost: a text value
    // falls back to ''.
    const back = StartNativeExercise.decode(bytes('32002A030A016B'));
    expect(back.startFrame).toMatchObject({ x: 0, y: 0, width: 0, height: 0 });
    expect(back.localization).toEqual({ k: '' });
  });

  it('carries the embedded exercise and category of the speech schema', () => {
    const start = StartNativeExercise.fromPartial({
      exercise: { id: 'e1', categoryId: 'c1' },
      category: { id: 'c1', title: 'Lips' },
      speechUserId: 'u1',
      isLp: true,
      lpStageId: 's1',
    });
    const back = StartNativeExercise.decode(StartNativeExercise.encode(start, Writer.create()).finish());
    expect(StartNativeExercise.toJSON(back)).toEqual(StartNativeExercise.toJSON(start));
    expect(back.exercise?.categoryId).toBe('c1');
  });

  it('stands in the namespace index under kestro.speech.v1.local beside the speech schema', () => {
    expect(kestro.speech.v1.local.StartNativeExercise).toBe(StartNativeExercise);
    expect(kestro.speech.v1.Exercise).toBeDefined();
  });
});

describe('StartExercise stage', () => {
  // Names and numbers are both accepted; 'REPLAY' and 9 have no member and become -1 rather than
  // an error.
  it.each([
    ['VIDEO', 3],
    [3, 3],
    ['AFTER_COMPLETE', 2],
    ['REPLAY', -1],
    [9, -1],
  ])('reads %j from JSON as %i', (json, stage) => {
    expect(StartExercise.fromJSON({ stage: json }).stage).toBe(stage);
    expect(exerciseStageFromJSON(json)).toBe(stage);
  });

  it('writes no stage for MEASURE and the name otherwise', () => {
    // MEASURE is the default stage, so its JSON is empty and a reader has to take a missing stage
    // as MEASURE.
    expect(StartExercise.toJSON(StartExercise.fromPartial({ stage: ExerciseStage.MEASURE }))).toEqual({});
    expect(StartExercise.toJSON(StartExercise.fromPartial({ stage: ExerciseStage.PROCESS }))).toEqual({
      stage: 'PROCESS',
    });
    expect(exerciseStageToJSON(-1 as ExerciseStage)).toBe('UNRECOGNIZED');
  });
});
