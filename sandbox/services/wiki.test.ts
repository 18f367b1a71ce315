import { describe, expect, it } from 'vitest';
import { control, startTestSandbox } from '../testSupport';
import type { WikiArea } from './wiki';

describe('wiki area', () => {
  it('serves the thumbnails of its articles only, and a reset brings back the seed', async () => {
    const sandbox = await startTestSandbox();
    const area = sandbox.state.area<WikiArea>('wiki');
    const known = await fetch(area.articles[0]!.thumbnail);
    expect([known.status, known.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await fetch(`${sandbox.addresses.artifacts}/wiki/no-such-article.png`)).status).toBe(404);

    area.publish({ slug: 'extra', title: 'Extra' });
    area.categories = [];
    await control(sandbox, '/reset');
    expect(area.articles.map((a) => a.slug)).not.toContain('extra');
    expect(area.articles.filter((a) => a.date === undefined).map((a) => a.slug)).toEqual(['bedtime-routine']);
    expect(area.categories.map((c) => c.slug)).toEqual(['speech', 'play', 'sleep', 'video']);
  });
});
