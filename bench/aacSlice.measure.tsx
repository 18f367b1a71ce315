// The AAC slice's costs that grow with use. (1) 10,000 AACAddtoDiff over 20
// pages, with an undo and a redo after every tenth, through the slice's array
// journal and through a variant that shares structure (cons lists). (2) A
// bootstrap whose user holds 10,000 stored recent phrases read the uncapped way
// (every row, in scan order), against the slice's bootstrap of a capped store.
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
import { aacInitialState, aacReducer, type AACState } from '#sdk/store/slices/aacSlice';
import { input, median, output, silence } from './domApp';

export interface SliceInput {
  actions: number;
  phrases: number;
  rounds: number;
}
export interface SliceResult {
  journalMs: number;
  sharedMs: number;
  journalLength: number;
  uncappedMs: number;
  cappedMs: number;
  loaded: number;
}

const job = input<SliceInput>();

interface Cons {
  head: DiffAction;
  tail: Cons | undefined;
}
interface SharedJournal {
  journal: Cons | undefined;
  byPage: Record<string, Cons | undefined>;
  redo: Cons | undefined;
}

// The same rules as the slice, on lists that share their tails.
function sharedAdd(s: SharedJournal, a: DiffAction, pageId: string): SharedJournal {
  const page = journalPageId(a, pageId);
  return {
    journal: { head: a, tail: s.journal },
    byPage: { ...s.byPage, [page]: { head: a, tail: s.byPage[page] } },
    redo: undefined,
  };
}
function sharedUndo(s: SharedJournal): SharedJournal {
  const last = s.journal?.head;
  if (!last) return s;
  const page = journalPageId(last, '');
  return {
    journal: s.journal!.tail,
    byPage: { ...s.byPage, [page]: s.byPage[page]?.tail },
    redo: { head: last, tail: s.redo },
  };
}
function sharedRedo(s: SharedJournal): SharedJournal {
  const top = s.redo?.head;
  if (!top) return s;
  const page = journalPageId(top, '');
  return {
    journal: { head: top, tail: s.journal },
    byPage: { ...s.byPage, [page]: { head: top, tail: s.byPage[page] } },
    redo: s.redo!.tail,
  };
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

function throughSlice(): number {
  let s: AACState = aacInitialState;
  for (const [i, a] of actions.entries()) {
    s = aacReducer(s, {
      type: 'AACAddtoDiff',
      diff: a,
      pageId: a.values?.$case === 'addCard' ? a.values.addCard.pageId : '',
    } as Action);
    if (i % 10 === 9) s = aacReducer(aacReducer(s, { type: 'AACEditModeUndo' }), { type: 'AACEditModeRedo' });
  }
  return s.editModeDiffActions.length;
}

function throughShared(): number {
  let s: SharedJournal = { journal: undefined, byPage: {}, redo: undefined };
  for (const [i, a] of actions.entries()) {
    s = sharedAdd(s, a, '');
    if (i % 10 === 9) s = sharedRedo(sharedUndo(s));
  }
  let n = 0;
  for (let c = s.journal; c; c = c.tail) n++;
  return n;
}

it('measures the journal and the bootstrap', async () => {
  silence();
  const times = {
    journal: [] as number[],
    shared: [] as number[],
    uncapped: [] as number[],
    capped: [] as number[],
  };
  let journalLength = 0;
  for (let r = 0; r < job.rounds; r++) {
    times.journal.push(timed(() => (journalLength = throughSlice())));
    times.shared.push(timed(() => throughShared()));
  }
  if (throughShared() !== journalLength) throw new Error('the two journals disagree');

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
      sharedMs: median(times.shared),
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
