import type { Digest, DigestItem } from '#proto/catalog/digestProto';
import { Content, type Category } from '#proto/catalog/wikiProto';
import { seedOwner } from '../seedOwners';

// The wiki's and the digest's demo data: fixed, so every reset gives the same.

/** The profile whose digests are seeded; any other profile has none. */
export const DIGEST_PROFILE_ID = seedOwner(1);

const day = (iso: string) => ({ seconds: Date.parse(`${iso}T08:00:00Z`) / 1000, nanos: 0 });

export function wikiCategories(): Category[] {
  return [
    { slug: 'speech', title: { en: 'Speech', de: 'Sprechen', tr: 'Konuşma' } },
    { slug: 'play', title: { en: 'Play', de: 'Spielen' } },
    { slug: 'sleep', title: { en: 'Sleep', de: 'Schlaf', tr: 'Uyku' } },
    { slug: 'video', title: { en: 'Videos', de: 'Videos' } },
  ];
}

interface Plan {
  slug: string;
  language: string;
  category: string;
  title: string;
  date?: string;
  revision: number;
  timeToRead: number;
}

const PLANS: Plan[] = [
  {
    slug: 'first-words',
    language: 'en',
    category: 'speech',
    title: 'First words',
    date: '2026-03-02',
    revision: 2,
    timeToRead: 4,
  },
  {
    slug: 'reading-aloud',
    language: 'en',
    category: 'speech',
    title: 'Reading aloud together',
    date: '2026-05-18',
    revision: 1,
    timeToRead: 6,
  },
  {
    slug: 'naming-game',
    language: 'en',
    category: 'speech',
    title: 'The naming game',
    date: '2026-05-18',
    revision: 1,
    timeToRead: 3,
  },
  {
    slug: 'block-towers',
    language: 'en',
    category: 'play',
    title: 'Block towers',
    date: '2026-01-11',
    revision: 3,
    timeToRead: 5,
  },
  {
    slug: 'bedtime-routine',
    language: 'en',
    category: 'sleep',
    title: 'A calm bedtime routine',
    revision: 1,
    timeToRead: 7,
  },
  {
    slug: 'puppet-show',
    language: 'en',
    category: 'video',
    title: 'Puppet show',
    date: '2026-06-01',
    revision: 1,
    timeToRead: 2,
  },
  {
    slug: 'erste-woerter',
    language: 'de',
    category: 'speech',
    title: 'Erste Wörter',
    date: '2026-03-02',
    revision: 2,
    timeToRead: 4,
  },
  {
    slug: 'bauklotz-tuerme',
    language: 'de',
    category: 'play',
    title: 'Türme aus Bauklötzen',
    date: '2026-01-11',
    revision: 1,
    timeToRead: 5,
  },
  {
    slug: 'ilk-kelimeler',
    language: 'tr',
    category: 'speech',
    title: 'İlk kelimeler',
    date: '2026-03-02',
    revision: 1,
    timeToRead: 4,
  },
  {
    slug: 'uyku-duzeni',
    language: 'tr',
    category: 'sleep',
    title: 'Uyku düzeni',
    date: '2026-04-20',
    revision: 1,
    timeToRead: 6,
  },
];

export function wikiArticles(thumbnailBase: string): Content[] {
  return PLANS.map((plan) =>
    Content.fromPartial({
      slug: plan.slug,
      title: plan.title,
      language: plan.language,
      thumbnail: `${thumbnailBase}/wiki/${plan.slug}.png`,
      markdown: `# ${plan.title}\n\nA short article about ${plan.category}.\n`,
      date: plan.date ? day(plan.date) : undefined,
      category: plan.category,
      url: `https://wiki.example/${plan.language}/${plan.slug}`,
      tags: [plan.category],
      timeToRead: plan.timeToRead,
      annotations: plan.category === 'video' ? { duration: '90' } : {},
      revision: plan.revision,
    }),
  );
}

export function digests(): Digest[] {
  return [1, 2, 3].map((n) => ({
    id: `digest-${n}`,
    executionId: `run-${n}`,
    profileId: DIGEST_PROFILE_ID,
    analyzeName: n === 3 ? 'sleep-pattern' : 'speech-progress',
    score: 60 + n * 10,
    createdAt: `2026-0${n}-15T10:00:00Z`,
    url: `https://digest.example/run-${n}`,
    title: `Weekly digest ${n}`,
  }));
}

export function digestItems(): DigestItem[] {
  return digests().flatMap((d) =>
    [1, 2].map((i) => ({
      id: `${d.id}-item-${i}`,
      executionId: d.executionId,
      profileId: d.profileId,
      analyzeName: d.analyzeName,
      score: d.score - i,
      createdAt: d.createdAt,
      data: Uint8Array.of(i, d.score),
      templateData: new TextEncoder().encode(`{"item":${i}}`),
      labels: { kind: i === 1 ? 'summary' : 'detail', area: d.analyzeName },
    })),
  );
}
