// Builds the kit's icon font from @mdi/svg artwork: KestroIcons.ttf and its
// glyph map KestroIcons.json, both committed. Run with `tsx tools/iconfont/build.ts`
// (`--check` compares instead of writing, and fails on any difference).
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import { GLYPH_NAMES, ICON_FONT_FAMILY, ICON_FONT_FILE, glyphMap } from '#kestro-ui/iconGlyphs';
import { glyphSources } from './sources';

/**
 * An ES module has no `require` of its own; this one serves to locate the installed artwork
 * package wherever it was placed.
 */
const require = createRequire(import.meta.url);
const mdiDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg');
const outDir = fileURLToPath(new URL('../../packages/kestro-ui/assets/fonts/', import.meta.url));

export const fontPath = join(outDir, ICON_FONT_FILE);
/**
 * The map sits beside the font under the same name: KestroIcons.ttf gives KestroIcons.json.
 */
export const mapPath = join(outDir, ICON_FONT_FILE.replace(/\.ttf$/, '.json'));

// A fixed creation time keeps the file byte-for-byte reproducible.
const FONT_TIMESTAMP = Date.UTC(2024, 0, 1) / 1000;

/**
 * Feeds the icons to the font stream one by one and resolves with the whole SVG font text once the
 * stream ends. Each file is read before the next is written, so the glyphs keep the order of
 * GLYPH_NAMES and the result is the same on each run.
 */
async function svgFont(): Promise<string> {
  const stream = new SVGIcons2SVGFontStream({
    fontName: ICON_FONT_FAMILY,
    fontHeight: 1024,
    descent: 128,
    normalize: true,
    centerHorizontally: true,
    log: () => {},
  } as ConstructorParameters<typeof SVGIcons2SVGFontStream>[0]);
  let font = '';
  // The listeners are in place before the first glyph is written, so no output or error goes by
  // unheard.
  const done = new Promise<string>((resolve, reject) => {
    stream.on('data', (c: Buffer | string) => (font += c.toString()));
    stream.on('end', () => resolve(font));
    stream.on('error', reject);
  });
  for (const name of GLYPH_NAMES) {
    const file = join(mdiDir, `${glyphSources[name]}.svg`);
    const glyph = Readable.from([await readFile(file, 'utf8')]) as Readable & { metadata: unknown };
    // The stream takes a glyph's name and code point from this property of the readable, so it
    // must be set before the write.
    glyph.metadata = { name, unicode: [String.fromCodePoint(glyphMap[name])] };
    stream.write(glyph);
  }
  // Without this call 'end' would not fire and the promise would stay pending.
  stream.end();
  return done;
}

export async function buildIconFont(): Promise<{ ttf: Buffer; map: string }> {
  const ttf = svg2ttf(await svgFont(), { ts: FONT_TIMESTAMP, version: '1.0', description: ICON_FONT_FAMILY });
  // The map text is compared as a whole by --check and by the test, so the indent and the last
  // newline count too.
  return { ttf: Buffer.from(ttf.buffer), map: JSON.stringify(glyphMap, null, 2) + '\n' };
}

async function main(check: boolean): Promise<void> {
  const { ttf, map } = await buildIconFont();
  if (!check) {
    await writeFile(fontPath, ttf);
    await writeFile(mapPath, map);
    console.log(`wrote ${fontPath} (${GLYPH_NAMES.length} glyphs) and ${mapPath}`);
    return;
  }
  // A file that cannot be read becomes null, which counts as out of date below instead of ending
  // the check with a read error.
  const [oldTtf, oldMap] = await Promise.all([
    readFile(fontPath).catch(() => null),
    readFile(mapPath, 'utf8').catch(() => null),
  ]);
  if (!oldTtf?.equals(ttf) || oldMap !== map) {
    console.error('icon font is out of date: run tsx tools/iconfont/build.ts');
    // Setting the exit code, not exiting, lets pending output be written first.
    process.exitCode = 1;
  }
}

// Holds only when the file is run directly, so importing buildIconFont writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.includes('--check')).catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
