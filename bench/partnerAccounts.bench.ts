// The partner account client: requests sent per child-profile call on fresh
// client instances, with the shared access token against a renewal per instance.
import { measureInDom } from './domRunner';
import { report, type Figure } from './harness';

export async function run(): Promise<void> {
  const figures = await measureInDom<Figure[]>('bench/partnerAccounts.measure.tsx', {});
  for (const figure of figures) report({ ...figure, unit: 'calls/request' });
}
