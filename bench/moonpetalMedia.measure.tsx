/*
 * Produces two figures: planning a media prefetch when the files are already there, and the
 * per-frame arithmetic of the deck gestures. For the first, made-up practices yield a list of
 * addresses, which is seeded into the host's cache folder and then used both by the planner and by
 * a plain existence loop. For the second, the same gesture function runs over a layout computed
 * once and over one rebuilt per frame. The host must be installed before the app's modules are
 * imported, and the files seeded before the first plan.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { mediaFileName } from '#host/contract/mediaNames';
import { installHost } from '#host/node/installHost';
import { seedMediaFiles } from '#host/node/testkit/mediaFolder';
import {
  CategoryAndRevision,
  PracticeAndRevision,
  TalkingStepType,
} from '#proto/moonpetal/moonpetalContentProto';
import { it } from 'vitest';
import { bestOf, output, rate } from './domApp';
import type { Figure } from './harness';

// The MoonPetal media prefetch and deck gestures on the Node host, measured in a
// child (the host needs the test runner's module aliases); moonpetalMedia.bench.ts
// reports the figures.

const PRACTICES = 2_000;
const PLAN_ROUNDS = 15;

/**
 * Node defines gc only when started with --expose-gc; without it this does nothing and the rounds
 * run on an uncollected heap.
 */
const collect = () => (globalThis as { gc?: () => void }).gc?.();
const BASE = 'https://cdn.moonpetal-media.example/media/';

/**
 * Carries a plain address and a 960 wide variation. The list of seeded files uses the variation's
 * address, so the two name patterns have to stay in step.
 */
const video = (name: string) => ({
  url: `${BASE}${name}.mp4`,
  variations: [{ url: `${BASE}${name}-960.mp4`, width: 960, mime: 'video/mp4' }],
});
const sound = (name: string) => ({ url: `${BASE}${name}.m4a` });

function practice(i: number): PracticeAndRevision {
  const id = `p${i}`;
  return PracticeAndRevision.fromPartial({
    practice: { id, categoryId: `c${i % 20}` },
    revision: {
      thumbnail: { url: `${BASE}${id}-thumb.png` },
      video: video(`${id}-video`),
      alternativeVideo: video(`${id}-alt`),
      storybookInitial: { media: video(`${id}-intro`) },
      storybookEnding: { media: video(`${id}-outro`) },
      talking: [
        { type: TalkingStepType.TAVI_TALK, variants: { a: { media: { media: sound(`${id}-tavi`) } } } },
        { type: TalkingStepType.ACTOR_TALK, variants: { a: { media: { media: video(`${id}-actor`) } } } },
      ],
      announceSound: sound(`${id}-announce`),
      signifier: sound(`${id}-signifier`),
      alternativeSignifier: sound(`${id}-alt-signifier`),
    },
  });
}

it('measures the MoonPetal media prefetch and deck gestures', async () => {
  const figures: Figure[] = [];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-moonpetal-media-'));
  const host = installHost({ dataDir, device: { edition: 'moonpetal' } });
  const quiet = console.log;
  console.log = () => undefined;
  try {
    const media = await import('#moonpetal/media/mediaCache');
    const practices = Array.from({ length: PRACTICES }, (_, i) => practice(i));
    // Every file is on the device already, so a run plans and asks for nothing.
    const urls = practices.flatMap((p) => {
      // Ten addresses per practice, 20,000 in all: the thumbnail, four videos, two talking steps
      // and three sounds. They must match what the planner picks from the same practice, since a
      // file missing here could be asked for and fail the check after the timing.
      const r = p.revision!;
      return [
        r.thumbnail!.url,
        ...[r.video, r.alternativeVideo, r.storybookInitial!.media, r.storybookEnding!.media].map(
          (m) => m!.variations[0]!.url,
        ),
        `${BASE}p${p.practice!.id.slice(1)}-tavi.m4a`,
        `${BASE}${p.practice!.id}-actor-960.mp4`,
        r.announceSound!.url,
        r.signifier!.url,
        r.alternativeSignifier!.url,
      ];
    });
    // As the host leaves them: each file under its name, its owner in the folder's index.
    seedMediaFiles(
      path.join(host.paths.directories.cachesDirectory, 'Fenno'),
      urls.map((url) => ({ url })),
    );
    const plan = () => media.downloadPracticeAndAnimations(practices, [] as CategoryAndRevision[]);
    // The peer is handed the addresses ready-made and only tests each file.
    const exists = () => {
      // Does the name mapping and the file test for one address, with no walk through the
      // practices.
      for (const url of urls) media.cacheExists(`${media.mediaCacheDir}/${mediaFileName(url)}`);
    };
    // One untimed run per side, so first-call costs stay out of the rounds.
    plan();
    exists();
    // Many rounds, the two sides taking turns on a collected heap: a busy
    // machine or one side's garbage then weighs on neither side's best time.
    const [planMs, existsMs] = bestOf(PLAN_ROUNDS, plan, exists, collect);
    // Milliseconds per run become runs per second: 4 ms gives 250.
    const [ours, peer] = [1000 / planMs, 1000 / existsMs];
    // Looks back over all the plans above. A single downloadAll call means the planner found files
    // missing, and the timing would then cover more than planning.
    if (host.recorder('NativeUtils').callsTo('downloadAll').length > 0)
      throw new Error('files were asked for again');
    figures.push({
      name: `media prefetch plan, ${PRACTICES} practices (${urls.length} files)`,
      ours,
      peer,
      peerName: 'one exists per address',
      target: 10,
    });

    const deck = await import('#moonpetal/pages/deck/deckLayout');
    const categories = Array.from({ length: 63 }, (_, i) =>
      CategoryAndRevision.fromPartial({ category: { id: `c${i}` } }),
    );
    const dims = { width: 1024, height: 768 };
    const gestures = (
      positions: readonly { top: number; left: number; i: number; j: number }[],
      frame: number,
    ) => {
      // The distance function takes objects with a value field, while the two calls before it take
      // plain numbers. Frame 10 stands at x -10 and y -5, so the position moves with the frame.
      const x = { value: -frame };
      const y = { value: -frame / 2 };
      deck.calculateSnapPoint({ x: x.value, y: y.value }, { x: 30, y: 10 }, positions, dims);
      deck.calculateCenterDeck({ x: x.value, y: y.value }, positions, dims);
      for (const p of positions) deck.getDistanceToCenter(x, y, p, dims.width, dims.height);
    };
    const layout = () => {
      const built = deck.initializeLayout(deck.getLayoutLength(63), categories, undefined, {});
      return deck.fillPositionsByLayout(built.layout, built.layoutLength, dims, '').positionsArray;
    };
    // Computed outside the timed part; the peer calls layout again for each of its frames instead.
    const fixed = layout();
    const FRAMES = 600;
    const oursFrames = rate(() => {
      for (let f = 0; f < FRAMES; f++) gestures(fixed, f);
    });
    const peerFrames = rate(() => {
      for (let f = 0; f < FRAMES; f++) gestures(layout(), f);
    });
    // One timed run covers 600 frames, hence the factor: 2 runs per second are 1,200 frames per
    // second. The name has to begin with "deck", as the parent picks the unit by that prefix.
    figures.push({
      name: 'deck gestures, 63 decks, 600 frames',
      ours: oursFrames * FRAMES,
      peer: peerFrames * FRAMES,
      peerName: 'the layout recomputed each frame',
    });
    output(figures);
  } finally {
    console.log = quiet;
    await host.uninstall();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
