// The MoonPetal media prefetch: one listing of the media folder and one read of
// its owner index answer every existence test of a run, against one file test
// per address; and the deck gestures over 63 decks per frame against laying the
// grid out again each frame.
import { measureInDom } from './domRunner';
import { report, type Figure } from './harness';

export async function run(): Promise<void> {
  const figures = await measureInDom<Figure[]>('bench/moonpetalMedia.measure.tsx', {});
  for (const figure of figures) {
    report({ ...figure, unit: figure.name.startsWith('deck') ? 'frames/s' : 'runs/s' });
  }
}
