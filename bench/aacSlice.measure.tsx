// The AAC slice's costs that grow with use. (1) 10,000 AACAddtoDiff over 20
// pages, with an undo and a redo after every tenth, through the slice's shared
// journal (read once as arrays at the end, as a save would; and again with
// every list read after every action), against the copying journal the slice
// had before: the same rules on plain arrays, each edit copying the journal
// and the page's list. (2) A bootstrap whose user
// holds 10,000 stored recent phrases read the uncapped way (every row, in scan
// order), against the slice's bootstrap of a capped store.
import type { Action } from 'redux';
import { it } from 'vitest';
import { installHost } from '#host/node/installHost';
import type { DiffAction } from '#proto/aac/aacDiffProto';
import { UserFavoritePhrase } from '#proto/aac/aacUserProto';
import { DefaultOptions } from '#sdk/constants/aacDefaults';
import { scanBlobsDecoded, setBlob } from '#sdk/storage/keyValueStore';
import {
  MigrationTable,
  __queryTableKV,
  __queryTableKVBlob,
  __resetEngineForTests,
  prepareEngineWithMigrations,
} from '#sdk/storage/schema';
import { journalPageId, newDiffAction } from '#sdk/store/slices/aacDiffActions';
import {
  aacInitialState,
  aacReducer,
  selectEditModeDiffActions,
  selectEditModeDiffActionsByPage,
  selectRedoStack,
  type AACState,
} from '#sdk/store/slices/aacSlice';
import { input, median, output, silence } from './domApp';

export interface SliceInput {
  actions: number;
  phrases: number;
  rounds: number;
}
export interface SliceResult {
  journalMs: number;
  readEachMs: number;
  copyingMs: number;
  journalLength: number;
  uncappedMs: number;
  cappedMs: number;
  loaded: number;
}

const job = input<SliceInput>();

// The copying journal: the slice's state with the journal, its page lists and
// the redo stack as plain arrays, and the rules as the slice applied them then.
type CopyingState = Omit<AACState, 'editModeDiffActions' | 'editModeDiffActionsByPage' | 'redoStack'> & {
  editModeDiffActions: DiffAction[];
  editModeDiffActionsByPage: Record<string, DiffAction[]>;
  redoStack: DiffAction[];
};
const copyingInitial: CopyingState = {
  ...aacInitialState,
  editModeDiffActions: [],
  editModeDiffActionsByPage: {},
  redoStack: [],
};
const own = <T,>(map: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(map, key) ? map[key] : undefined;

function copyFileUnder(byPage: Record<string, DiffAction[]>, page: string, action: DiffAction) {
  return { ...byPage, [page]: [...(own(byPage, page) ?? []), action] };
}
function copyUnfile(byPage: Record<string, DiffAction[]>, action: DiffAction): Record<string, DiffAction[]> {
  const first = journalPageId(action, '');
  const pages = [first, ...Object.keys(byPage).filter((p) => p !== first)];
  const page = pages.find((p) => own(byPage, p)?.at(-1) === action);
  return page === undefined ? byPage : { ...byPage, [page]: byPage[page]!.slice(0, -1) };
}
function copyingReducer(state: CopyingState, action: Action): CopyingState {
  const a = action as Action & { diff: DiffAction; pageId: string };
  switch (a.type) {
    case 'AACAddtoDiff': {
      const kind = a.diff.values?.$case;
      if (kind === 'createCardGroup' || kind === 'addPage')
        return { ...state, cardGroupDiffActions: [...state.cardGroupDiffActions, a.diff], redoStack: [] };
      return {
        ...state,
        editModeDiffActions: [...state.editModeDiffActions, a.diff],
        editModeDiffActionsByPage: copyFileUnder(
          state.editModeDiffActionsByPage,
          journalPageId(a.diff, a.pageId),
          a.diff,
        ),
        redoStack: [],
      };
    }
    case 'AACEditModeUndo': {
      const last = state.editModeDiffActions.at(-1);
      if (!last || last.values?.$case === 'createCardGroup') return state;
      return {
        ...state,
        editModeDiffActions: state.editModeDiffActions.slice(0, -1),
        editModeDiffActionsByPage: copyUnfile(state.editModeDiffActionsByPage, last),
        redoStack: [...state.redoStack, last],
      };
    }
    case 'AACEditModeRedo': {
      const top = state.redoStack.at(-1);
      if (!top) return state;
      return {
        ...state,
        redoStack: state.redoStack.slice(0, -1),
        editModeDiffActions: [...state.editModeDiffActions, top],
        editModeDiffActionsByPage: copyFileUnder(
          state.editModeDiffActionsByPage,
          journalPageId(top, ''),
          top,
        ),
      };
    }
    default:
      return state;
  }
}

const actions = Array.from({ length: job.actions }, (_, i) =>
  newDiffAction(
    'addCard',
    { pageId: `page-${i % 20}`, pageItemId: `x${i}`, cardId: 'c' },
    { id: `a${i}`, at: i },
  ),
);

function timed(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const UNDO = { type: 'AACEditModeUndo' };
const REDO = { type: 'AACEditModeRedo' };
const edits = actions.map((a) => ({
  type: 'AACAddtoDiff',
  diff: a,
  pageId: a.values?.$case === 'addCard' ? a.values.addCard.pageId : '',
}));

interface Journal {
  journal: readonly DiffAction[];
  byPage: Readonly<Record<string, readonly DiffAction[]>>;
  redo: readonly DiffAction[];
}

const read = (s: AACState): Journal => ({
  journal: selectEditModeDiffActions(s),
  byPage: selectEditModeDiffActionsByPage(s),
  redo: selectRedoStack(s),
});

/** With `readEach`, a reader takes every list as arrays after every action, as a screen drawing them would. */
function throughSlice(readEach = false): Journal {
  let s: AACState = aacInitialState;
  const step = (action: Action) => {
    s = aacReducer(s, action);
    if (readEach) read(s);
  };
  for (const [i, edit] of edits.entries()) {
    step(edit);
    if (i % 10 === 9) {
      step(UNDO);
      step(REDO);
    }
  }
  return read(s);
}

function throughCopying(): Journal {
  let s = copyingInitial;
  for (const [i, edit] of edits.entries()) {
    s = copyingReducer(s, edit);
    if (i % 10 === 9) s = copyingReducer(copyingReducer(s, UNDO), REDO);
  }
  return { journal: s.editModeDiffActions, byPage: s.editModeDiffActionsByPage, redo: s.redoStack };
}

const idsOf = (j: Journal) =>
  JSON.stringify([
    j.journal.map((a) => a.id),
    Object.entries(j.byPage).map(([page, list]) => [page, list.map((a) => a.id)]),
    j.redo.map((a) => a.id),
  ]);

it('measures the journal and the bootstrap', async () => {
  silence();
  const times = {
    journal: [] as number[],
    readEach: [] as number[],
    copying: [] as number[],
    uncapped: [] as number[],
    capped: [] as number[],
  };
  let journalLength = 0;
  for (let r = 0; r < job.rounds; r++) {
    times.journal.push(timed(() => (journalLength = throughSlice().journal.length)));
    times.readEach.push(timed(() => throughSlice(true)));
    times.copying.push(timed(() => throughCopying()));
  }
  if (idsOf(throughSlice()) !== idsOf(throughCopying())) throw new Error('the two journals disagree');

  const host = installHost();
  try {
    __resetEngineForTests();
    prepareEngineWithMigrations({
      tableName: MigrationTable,
      list: [{ stmt: __queryTableKV + __queryTableKVBlob }],
    });
    const phrase = (i: number) => ({
      id: `p${i}`,
      items: [{ item: { $case: 'text' as const, text: `phrase ${i}` }, extra: {} }],
      addedAt: { seconds: 1000 + i, nanos: 0 },
    });
    for (let i = 0; i < job.phrases; i++) setBlob(`AACRecent:u1:0:p${i}`, phrase(i), UserFavoritePhrase);
    // The whole stored list, as a bootstrap without a cap reads it.
    for (let r = 0; r < job.rounds; r++)
      times.uncapped.push(
        timed(() =>
          scanBlobsDecoded(UserFavoritePhrase, 'AACRecent:u1:0:', 'AACRecent:u1:1:').filter(
            (row) => row.value?.id,
          ),
        ),
      );
    const boot = {
      type: 'AACBootstrapSettings',
      options: DefaultOptions,
      user: { id: 'u1' },
      displayType: 'ImageLabel',
    } as Action;
    aacReducer(aacInitialState, boot); // trims the store once
    let loaded = 0;
    for (let r = 0; r < job.rounds; r++)
      times.capped.push(timed(() => (loaded = aacReducer(aacInitialState, boot).phraseHistory.length)));
    output({
      journalMs: median(times.journal),
      readEachMs: median(times.readEach),
      copyingMs: median(times.copying),
      journalLength,
      uncappedMs: median(times.uncapped),
      cappedMs: median(times.capped),
      loaded,
    } satisfies SliceResult);
  } finally {
    __resetEngineForTests();
    await host.uninstall();
  }
});
