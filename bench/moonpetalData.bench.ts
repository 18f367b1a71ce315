// The MoonPetal caches: the replay of a long offline queue with one batched
// level lookup against one lookup per entry, and a content write of 2,000
// practices in one transaction against a commit per row.
import { measureInDom } from './domRunner';
import { report, type Figure } from './harness';

export async function run(): Promise<void> {
  const figures = await measureInDom<Figure[]>('bench/moonpetalData.measure.tsx', {});
  for (const figure of figures) report({ ...figure, unit: 'runs/s' });
}
