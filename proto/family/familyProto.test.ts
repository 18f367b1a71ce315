/*
 * Checks the family bridge messages byte by byte, with most weight on StartGame and its two maps.
 * Records normally pass through fromPartial before encoding; a few tests hand the encoder plain
 * objects to show what it tolerates. Further tests cover floats, JSON key spelling and the exports
 * of the namespace index.
 */
import { describe, expect, it } from 'vitest';
import { family } from '#proto/index';
import { Writer } from '#sdk/protobuf/protoWriter';
import { bytes, hex, spaced } from '../engagement/testCodec';
import { BootstrapOptions, Frame, StartGame, StartGameChild } from './familyProto';

/**
 * Goes through fromPartial, so missing maps and lists are filled in before encoding. Tests about
 * records that lack them must call encode directly.
 */
const wire = (p: Parameters<typeof StartGame.fromPartial>[0]) =>
  hex(StartGame.encode(StartGame.fromPartial(p), Writer.create()).finish());

describe('StartGame on the wire', () => {
  // From field 16 on a key takes two bytes: 16 × 8 = 128 is 80 01, and field 18 with wire type 2
  // is 146, or 92 01. The -1 key makes its entry 16 bytes long (hex 10): one key byte, ten for the
  // varint, five for the notification. An empty translation value is left out, but its key stays.
  it.each([
    { name: 'every field at its default writes nothing', given: {}, hex: '' },
    { name: 'lpMode has the two-byte tag 128 1', given: { lpMode: true }, hex: '80 01 01' },
    { name: 'lpLevel has the two-byte tag 136 1', given: { lpLevel: 3 }, hex: '88 01 03' },
    {
      name: 'field 1 is followed directly by field 3',
      given: { game: { gameId: 'g' }, manifest: {} },
      hex: '0A 03 0A 01 67 1A 00',
    },
    {
      name: 'a termination notification is an entry under 146 1 with an int32 key',
      given: { terminationNotifications: { 2: { title: 'a' } } },
      hex: '92 01 07 08 02 12 03 0A 01 61',
    },
    {
      name: 'a negative level key is a ten-byte varint',
      given: { terminationNotifications: { [-1]: { title: 'a' } } },
      hex: '92 01 10 08 FFFFFFFFFFFFFFFFFF01 12 03 0A 01 61',
    },
    {
      name: 'an empty translation keeps its key alone',
      given: { translations: { k: '' } },
      hex: '72 03 0A 01 6B',
    },
    {
      name: 'flags and the queue keep the table order',
      given: {
        queue: [{ gameId: 'a' }],
        disableGameJump: true,
        supportsProvisioner: true,
        isTutorialActive: true,
      },
      hex: '4A 03 0A 01 61 50 01 60 01 68 01',
    },
  ])('$name', ({ given, hex: want }) => {
    expect(wire(given)).toBe(spaced(want));
  });

  it('writes an entry without a value with its key alone, and reading it drops the entry', () => {
    // The cast lets an undefined value past the types. The encoder writes 08 04, the key alone,
    // and the decoder skips an entry that has no value, so such an entry does not survive a round
    // trip.
    const plain = { terminationNotifications: { 4: undefined } } as unknown as StartGame;
    const out = StartGame.encode(plain, Writer.create()).finish();
    expect(hex(out)).toBe(spaced('92 01 02 08 04'));
    expect(StartGame.decode(out).terminationNotifications).toEqual({});
  });

  it('encodes a plain record that lacks its maps and lists', () => {
    // No fromPartial here: encode must treat missing maps and lists as empty instead of failing on
    // undefined.
    const plain = { lpMode: true, child: { firstname: 'Ada' } } as unknown as StartGame;
    expect(hex(StartGame.encode(plain, Writer.create()).finish())).toBe(
      spaced('32 05 0A 03 416461 80 01 01'),
    );
  });

  it('keeps an unnamed field 2 and writes it back after field 18', () => {
    // Field 2 is not part of the message, so 12 01 AA is carried along and written last. The entry
    // with key 1 has no value and disappears, which is why no 92 01 comes back.
    const back = StartGame.decode(bytes('12 01 AA 92 01 02 08 01 80 01 01'));
    expect(back.lpMode).toBe(true);
    expect(hex(StartGame.encode(back, Writer.create()).finish())).toBe(spaced('80 01 01 12 01 AA'));
  });

  it('a later entry with the same key replaces the earlier one', () => {
    const back = StartGame.decode(bytes('92 01 07 08 02 12 03 0A 01 61 92 01 07 08 02 12 03 0A 01 62'));
    expect(back.terminationNotifications[2]?.title).toBe('b');
  });
});

describe('the other bridge messages', () => {
  it('writes a frame x of 0.5 as tag 13 and a 32-bit float, and reads it back', () => {
    // 0D is field 1 with wire type 5, and 0.5 is 3F000000 stored low byte first. 0.5 is exact in
    // 32 bits, so toBe holds; a value such as 0.1 would come back slightly changed.
    const out = Frame.encode(Frame.fromPartial({ x: 0.5 }), Writer.create()).finish();
    expect(hex(out)).toBe('0D0000003F');
    expect(Frame.decode(out).x).toBe(0.5);
  });

  it('keeps the lower-case child names and the spelled orientation in JSON', () => {
    const child = StartGameChild.fromPartial({
      firstname: 'A',
      lastname: 'B',
      gameid: 'g',
      levelStarCount: 2.6,
    });
    // The count stays 2.6 in the record and is rounded only on the way to JSON.
    expect(StartGameChild.toJSON(child)).toEqual({
      firstname: 'A',
      lastname: 'B',
      gameid: 'g',
      levelStarCount: 3,
    });
    // The spelling spesificOrientation is the JSON key itself, so correcting it would stop
    // existing JSON from being read.
    const boot = BootstrapOptions.fromPartial({ spesificOrientation: 'p', buildNumber: 7 });
    expect(hex(BootstrapOptions.encode(boot, Writer.create()).finish())).toBe(spaced('4A 01 70 78 07'));
    expect(BootstrapOptions.fromJSON({ spesificOrientation: 'p' }).spesificOrientation).toBe('p');
  });

  it('reads level keys from JSON as numbers and writes maps only when they hold entries', () => {
    const start = StartGame.fromJSON({
      terminationNotifications: { '3': { title: 't', body: 'b' } },
      translations: { a: 1 },
    });
    // Object keys are text in JavaScript even for a numeric map, hence the conversion before
    // comparing.
    expect(Object.keys(start.terminationNotifications).map(Number)).toEqual([3]);
    expect(start.translations).toEqual({ a: '1' });
    expect(StartGame.toJSON(StartGame.fromPartial({ lpMode: true }))).toEqual({ lpMode: true });
    expect(StartGame.toJSON(start)).toEqual({
      translations: { a: '1' },
      terminationNotifications: { '3': { title: 't', body: 'b' } },
    });
  });

  it('is offered by the namespace index under family', () => {
    // These names are looked up at run time, so an export that is renamed or dropped from the
    // index fails here by name.
    for (const name of [
      'BootstrapOptions',
      'Frame',
      'Game',
      'GameList',
      'InitializeProvisioner',
      'InitializeProvisioner_TranslationsEntry',
      'ProvisionerGame',
      'StartGame',
      'StartGameChild',
      'StartGame_TerminationNotificationsEntry',
      'StartGame_TranslationsEntry',
      'TerminationNotification',
      'WebAnalytics',
    ])
      expect(family).toHaveProperty(name);
    const list = family.GameList.fromPartial({
      games: [{ game: { gameId: 'g' }, child: { id: 'g', active: true } }],
    });
    const back = family.GameList.decode(family.GameList.encode(list, Writer.create()).finish());
    expect(back.games[0]?.child?.active).toBe(true);
  });
});
