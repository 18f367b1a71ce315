import type { DiffAction, Diff } from '#proto/aac/aacDiffProto';
import { Board, Card, CardGroup, Page, type PageItem } from '#proto/aac/aacModelsProto';
import { AACUser } from '#proto/aac/aacUserProto';
import { seedOwner } from '../seedOwners';

// The AAC area's seeded content: a few dozen English word cards, four pages
// linked from a home page, three boards in each state, two card groups, three
// users under two parents and two edit journals. Fixed, so tests can name it.

const SEEDED_AT = { seconds: 1_700_000_000, nanos: 0 };

// word, word type (by number), tags
const WORDS: readonly [string, number, string][] = [
  ['I', 3, 'core'],
  ['you', 3, 'core'],
  ['want', 1, 'core'],
  ['like', 1, 'core'],
  ['go', 1, 'core'],
  ['eat', 1, 'core'],
  ['drink', 1, 'core'],
  ['play', 1, 'core'],
  ['stop', 1, 'core'],
  ['help', 1, 'core'],
  ['more', 9, 'core'],
  ['big', 5, 'core'],
  ['little', 5, 'core'],
  ['in', 4, 'core'],
  ['on', 4, 'core'],
  ['that', 12, 'core'],
  ['this', 12, 'core'],
  ['mum', 6, 'people'],
  ['dad', 6, 'people'],
  ['friend', 6, 'people'],
  ['teacher', 6, 'people'],
  ['home', 8, 'places'],
  ['school', 8, 'places'],
  ['park', 8, 'places'],
  ['hello', 10, 'social'],
  ['thanks', 10, 'social'],
  ['please', 10, 'social'],
  ['apple', 2, 'food'],
  ['water', 2, 'food'],
  ['bread', 2, 'food'],
  ['milk', 2, 'food'],
  ['juice', 2, 'food'],
  ['ball', 2, 'toys'],
  ['book', 2, 'toys'],
];

export const cardId = (word: string) => `card-${word}`;

function seedCards(): Card[] {
  return WORDS.map(([word, wordType, tag], i) =>
    Card.create({
      id: cardId(word),
      text: word,
      cardType: tag === 'food' || tag === 'toys' ? 1 : 0,
      image: { x1: `symbols/${word}.png`, svg: `symbols/${word}.svg` },
      wordType,
      language: 'en',
      updatedAt: SEEDED_AT,
      revision: 1,
      keywords: [word],
      tags: [tag],
      tts: word,
      textTranslations: {},
      frequency: 1 / (i + 1),
      level: i % 5 === 4 ? 1 : 0,
    }),
  );
}

const cardItem = (index: number, word: string): PageItem => ({ index, type: 1, cardId: cardId(word) });
const linkItem = (index: number, page: string, title: string): PageItem => ({
  index,
  type: 2,
  cardId: '',
  link: {
    link: page,
    visual: 1,
    title,
    customAction: '',
    image: { x1: `folders/${page}.png`, x2: '', x3: '', svg: '' },
  },
});

function page(
  id: string,
  title: string,
  size: [number, number],
  items: PageItem[],
  group: string,
  groupIndex = 0,
): Page {
  return Page.create({
    id,
    uniqueName: title,
    language: 'en',
    tags: [group],
    size: { width: size[0], height: size[1] },
    items: Object.fromEntries(items.map((item) => [`i${item.index}`, item])),
    revision: 1,
    annotations: { group },
    groupIndex,
  });
}

function seedPages(): Page[] {
  const words = (tag: string) => WORDS.filter((w) => w[2] === tag).map((w) => w[0]);
  const back = (n: number) => linkItem(n, 'page-home', 'Back');
  const core = words('core').map((w, i) => cardItem(i, w));
  const n = core.length;
  return [
    page(
      'page-home',
      'Home',
      [6, 4],
      [
        ...core,
        linkItem(n, 'page-food', 'Food'),
        linkItem(n + 1, 'page-people', 'People'),
        linkItem(n + 2, 'page-places', 'Places'),
      ],
      'home',
    ),
    page('page-food', 'Food', [4, 3], [...words('food').map((w, i) => cardItem(i, w)), back(5)], 'topics', 0),
    page(
      'page-people',
      'People',
      [4, 3],
      [...words('people').map((w, i) => cardItem(i, w)), back(4)],
      'topics',
      1,
    ),
    page(
      'page-places',
      'Places',
      [4, 3],
      [...words('places').map((w, i) => cardItem(i, w)), back(3)],
      'topics',
      2,
    ),
  ];
}

function seedBoards(): Board[] {
  const board = (id: string, title: string, firstPage: string, state: number, level: number) =>
    Board.create({
      id,
      language: 'en',
      size: { width: 6, height: 4 },
      firstPage,
      tags: ['seed'],
      revision: 1,
      updatedAt: SEEDED_AT,
      title,
      state,
      sourceFirstPage: firstPage,
      level,
    });
  return [
    board('board-core', 'Core words', 'page-home', 1, 0),
    board('board-draft', 'Food (draft)', 'page-food', 0, 1),
    board('board-old', 'Places (archived)', 'page-places', 2, 2),
  ];
}

function seedGroups(): CardGroup[] {
  return [
    CardGroup.create({
      id: 'group-food',
      title: 'Food',
      cards: ['apple', 'water', 'bread', 'milk', 'juice'].map(cardId),
      tags: ['food'],
      image: { x1: 'groups/food.png' },
      revision: 1,
      state: 1,
      updatedAt: SEEDED_AT,
      i18nTitle: { de: 'Essen' },
      manualItems: { i0: cardItem(0, 'apple') },
    }),
    CardGroup.create({
      id: 'group-people',
      title: 'People',
      cards: ['mum', 'dad', 'friend', 'teacher'].map(cardId),
      tags: ['people'],
      revision: 1,
      updatedAt: SEEDED_AT,
      positioning: 4,
    }),
  ];
}

function seedUsers(): AACUser[] {
  const user = (id: string, parentId: string, board: string, locale: string) =>
    AACUser.create({
      id,
      parentId,
      revision: 1,
      options: {
        board,
        grammar: [1, 2, 3],
        content: [6, 8],
        holdDuration: 300,
        locale,
        other: { displayType: 'ImageLabel' },
      },
      updatedAt: SEEDED_AT,
    });
  const first = user('aac-user-1', seedOwner(1), 'board-core', 'en-US');
  first.favoritePhrases = [
    {
      id: 'fav-1',
      items: [
        { item: { $case: 'cardId', cardId: cardId('I') }, extra: {} },
        { item: { $case: 'cardId', cardId: cardId('want') }, extra: {} },
        { item: { $case: 'text', text: 'juice' }, extra: {} },
      ],
      addedAt: SEEDED_AT,
    },
  ];
  return [
    first,
    user('aac-user-2', seedOwner(1), 'board-draft', 'en-GB'),
    user('aac-user-3', seedOwner(2), 'board-core', 'de-DE'),
  ];
}

/** `count` edits of the seeded pages, cycling through the action kinds. */
export function seedActions(diffId: string, count: number, startSeconds = SEEDED_AT.seconds): DiffAction[] {
  const pages = ['page-home', 'page-food', 'page-people', 'page-places'];
  const out: DiffAction[] = [];
  for (let i = 0; i < count; i++) {
    const pageId = pages[i % pages.length]!;
    const item = `x${i}`;
    const kinds: DiffAction['values'][] = [
      {
        $case: 'addCard',
        addCard: { pageId, pageItemId: item, cardId: cardId(WORDS[i % WORDS.length]![0]) },
      },
      {
        $case: 'customizeItem',
        customizeItem: {
          pageId,
          pageItemId: 'i0',
          values: {
            backgroundColor: '#fff',
            borderColor: '',
            textToSpeech: '',
            label: `label ${i}`,
            displayType: 3,
            inflect: false,
          },
        },
      },
      { $case: 'swapItems', swapItems: { pageId, pageItemIdFirst: 'i0', pageItemIdSecond: 'i1' } },
      {
        $case: 'moveItem',
        moveItem: {
          sourcePageId: pageId,
          sourcePageItemId: 'i2',
          destinationPageId: 'page-home',
          destinationPageItemId: item,
        },
      },
      { $case: 'deleteCard', deleteCard: { pageId, pageItemId: item } },
    ];
    out.push({
      id: `${diffId}-a${i}`,
      diffId,
      createdAt: { seconds: startSeconds + i, nanos: 0 },
      values: kinds[i % kinds.length],
    });
  }
  return out;
}

function seedDiffs(): { diffs: Diff[]; journals: Map<string, DiffAction[]> } {
  const diff = (id: string, userId: string, boardId: string, title: string, version: number): Diff => ({
    id,
    userId,
    boardId,
    level: 0,
    title,
    createdAt: SEEDED_AT,
    updatedAt: SEEDED_AT,
    version,
  });
  return {
    diffs: [
      diff('diff-1', 'aac-user-1', 'board-core', 'Home edits', 3),
      diff('diff-2', 'aac-user-2', 'board-draft', 'Empty', 1),
    ],
    journals: new Map([
      ['diff-1', seedActions('diff-1', 1200)],
      ['diff-2', []],
    ]),
  };
}

export interface AacSeed {
  cards: Card[];
  pages: Page[];
  boards: Board[];
  groups: CardGroup[];
  users: AACUser[];
  diffs: Diff[];
  journals: Map<string, DiffAction[]>;
}

export function createAacSeed(): AacSeed {
  return {
    cards: seedCards(),
    pages: seedPages(),
    boards: seedBoards(),
    groups: seedGroups(),
    users: seedUsers(),
    ...seedDiffs(),
  };
}
