/*
 * Checks the committed icon font in two ways: its own character map must lead each icon's code
 * point to a separate glyph, and a fresh build must equal the committed font and map. The font is
 * read by hand from its bytes, so the first check does not rely on the library that wrote it.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { GLYPH_NAMES, glyphMap } from '#kestro-ui/iconGlyphs';
import { buildIconFont, fontPath, mapPath } from './build';

/** Code point to glyph index, from the font's format-4 character map. */
function characterMap(font: Buffer): Map<number, number> {
  // The table directory follows a 12-byte header in records of 16 bytes, each with its tag first
  // and the table's offset at byte 8.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const map = new Map<number, number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 4) continue;
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    // The two extra bytes are the padding that format 4 puts between the end codes and the start
    // codes.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = font.readUInt16BE(ends + s * 2);
      const start = font.readUInt16BE(starts + s * 2);
      const delta = font.readInt16BE(deltas + s * 2);
      const offset = font.readUInt16BE(offsets + s * 2);
      // 0xffff belongs to the segment that closes the table, not to a character.
      for (let c = start; c <= end && c !== 0xffff; c++) {
        // With no range offset the glyph is the code plus the delta, modulo 65536: code 65 with
        // delta -60 gives glyph 5.
        const glyph =
          offset === 0 ? (c + delta) & 0xffff : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
        // Glyph 0 stands for a missing character, so such a code stays out of the map and the test
        // sees undefined.
        if (glyph !== 0) map.set(c, glyph);
      }
    }
  }
  return map;
}

describe('icon font', () => {
  it('has its own glyph at every code point of the map', async () => {
    const cmap = characterMap(await readFile(fontPath));
    const glyphs = GLYPH_NAMES.map((name) => cmap.get(glyphMap[name]));
    expect(glyphs.every((g) => g !== undefined)).toBe(true);
    // Two icons sharing a glyph would make the set smaller than the list of names.
    expect(new Set(glyphs).size).toBe(GLYPH_NAMES.length);
  });

  it('is what the build makes, byte for byte', async () => {
    const [built, committedFont, committedMap] = await Promise.all([
      buildIconFont(),
      readFile(fontPath),
      readFile(mapPath, 'utf8'),
    ]);
    expect(built.ttf.equals(committedFont)).toBe(true);
    expect(built.map).toBe(committedMap);
  });
});
