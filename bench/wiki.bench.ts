// The wiki cache and the article list, on a host stand-in's real SQLite.
// cacheWiki reads every stored slug once per call; the peer asks one SELECT per
// article, as a cache without the up-front read would. filterData reads the read
// marks and the categories once per pass; the peer reads both for every article.
import { measureInDom } from './domRunner';
import { report } from './harness';
import type { WikiResult } from './wiki.measure';

export async function run(): Promise<void> {
  const { same, changed, filter } = await measureInDom<WikiResult>('bench/wiki.measure.tsx', {});
  report({
    name: 'cacheWiki, 1000 articles as cached',
    ours: 1000 / same[0],
    peer: 1000 / same[1],
    peerName: 'one SELECT per article',
    target: 5,
    unit: 'calls/s',
  });
  // Here the writes and their commit, alike on both sides, weigh in.
  report({
    name: 'cacheWiki, 1000 articles, 20 changed',
    ours: 1000 / changed[0],
    peer: 1000 / changed[1],
    peerName: 'one SELECT per article',
    unit: 'calls/s',
  });
  report({
    name: 'filterData, 1000 articles',
    ours: 1000 / filter[0],
    peer: 1000 / filter[1],
    peerName: 'entries read per article',
    unit: 'passes/s',
  });
}
