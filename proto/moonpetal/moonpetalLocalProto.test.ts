/*
 * Pins the bytes of the local practice messages and the conversion of their layout enum. A small
 * helper turns a partial record into hex for the practice tests, while the preview message is
 * checked by a round trip instead of literal bytes.
 */
import { describe, expect, it } from 'vitest';
import { Writer } from '#sdk/protobuf/protoWriter';
import {
  PracticeLayout,
  practiceLayoutFromJSON,
  practiceLayoutToJSON,
  StartNativePractice,
  StartPreviewGame,
} from './moonpetalLocalProto';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
const encode = (p: Parameters<typeof StartNativePractice.fromPartial>[0]) =>
  hex(StartNativePractice.encode(StartNativePractice.fromPartial(p), Writer.create()).finish());

describe('StartNativePractice', () => {
  // Zero numbers, false and layout 0 leave no bytes, but a message that is set does: a frame of
  // zeros is 2200, field 4 with length zero. FULL is 5802 because 11 × 8 = 88, which is hex 58.
  it.each([
    { name: 'defaults write nothing', given: { isTutorial: false, levelIndex: 0, filters: [] }, wire: '' },
    { name: 'an unknown layout writes nothing', given: { layout: PracticeLayout.UNKNOWN_LAYOUT }, wire: '' },
    { name: 'FULL is field 11 with 2', given: { layout: PracticeLayout.FULL }, wire: '5802' },
    { name: 'a tutorial is field 3', given: { isTutorial: true }, wire: '1801' },
    {
      name: 'a zero frame is still written',
      given: { startFrame: { x: 0, y: 0, width: 0, height: 0 } },
      wire: '2200',
    },
    { name: 'a level index', given: { levelIndex: 3 }, wire: '5003' },
    { name: 'texts', given: { levelId: 'L', gameId: 'g' }, wire: '32014C3A0167' },
  ])('$name', ({ given, wire }) => {
    expect(encode(given)).toBe(wire);
  });

  it('writes the frame as four floats', () => {
    // Only x leaves bytes: 0D and then 1.0 as 3F800000, low byte first. The three zeros are
    // omitted, so the frame is five bytes long.
    expect(encode({ startFrame: { x: 1, y: 0, width: 0, height: 0 } })).toBe('22050D0000803F');
  });

  it.each([
    [2, PracticeLayout.FULL],
    ['CARD', PracticeLayout.CARD],
    ['UNKNOWN_LAYOUT', PracticeLayout.UNKNOWN_LAYOUT],
    ['WIDE', PracticeLayout.UNRECOGNIZED],
    [7, PracticeLayout.UNRECOGNIZED],
  ])('reads the layout %j from JSON', (json, layout) => {
    // From JSON, a number without a name turns into UNRECOGNIZED just as an unknown name does, so
    // 7 is not kept.
    expect(practiceLayoutFromJSON(json)).toBe(layout);
  });

  it('writes an unrecognised layout as -1', () => {
    expect(practiceLayoutToJSON(PracticeLayout.FULL)).toBe('FULL');
    // UNRECOGNIZED is -1 and not a default, so it is written, as a ten-byte varint.
    expect(encode({ layout: PracticeLayout.UNRECOGNIZED })).toBe('58FFFFFFFFFFFFFFFFFF01');
  });
});

it('StartPreviewGame survives encoding and decoding', () => {
  const preview = StartPreviewGame.fromPartial({
    previewUrl: 'https://cdn.example.com/p',
    gameName: 'Game',
    previewId: 'p1',
    disableCache: true,
  });
  const back = StartPreviewGame.decode(StartPreviewGame.encode(preview, Writer.create()).finish());
  // Both sides go through toJSON, so the comparison covers the fields that have a JSON form and
  // not other properties of the decoded record.
  expect(StartPreviewGame.toJSON(back)).toEqual(StartPreviewGame.toJSON(preview));
});
