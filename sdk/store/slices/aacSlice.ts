// State of an AAC board screen: the board and page on screen with the history
// to go back through, the cards, the user and options, favourite and recent
// phrases, the sentence being built, and in edit mode the journal of changes
// with undo, redo and a clipboard. Speech calls are started, never awaited.
import type { Action, Dispatch, Middleware } from 'redux';
import type { DiffAction } from '#proto/aac/aacDiffProto';
import type { Card, Page } from '#proto/aac/aacModelsProto';
import type { AACUser, AACUserOptions, UserFavoritePhrase } from '#proto/aac/aacUserProto';
import { DefaultOptions } from '#sdk/constants/aacDefaults';
import { setDefaultLanguage, setDefaultVoice } from '#sdk/native/textToSpeech';
import { idRecord, idRecordOf, ownValue } from '#sdk/utils/idRecord';
import { logger } from '#sdk/utils/logger';
import { journalPageId } from './aacDiffActions';
import { deletePhrase, loadPhrases, pushPhrase, storePending } from './aacPhrases';
import { emptyList, last, pop, push, toArray, type SharedList } from './sharedList';

const log = logger('sdk.store.aac');

/** What the slice uses of the board engine that "AACSetEngine" hands in. */
export interface BoardEngine<Board = unknown> {
  boards: Record<string, Board>;
  defaultBoard: string;
  setBoard(board: Board, appliedDiff: string, actions: DiffAction[]): unknown;
  getFirstPage(): Page | null | undefined;
  getPage(id: string): Page | null | undefined;
  getCards(): Record<string, Card>;
}

export interface TitleCard {
  text?: string;
  image?: unknown;
}

export interface GridHistoryEntry {
  id?: string;
  image?: unknown;
  type?: string;
  pageTab?: unknown;
}

/**
 * A run of actions with, at each one's position, the page list it was filed
 * in, which undo and redo use again. Kept apart so the actions read out as
 * an array at the cost of one copy.
 */
export interface Journal {
  readonly actions: SharedList<DiffAction>;
  readonly pages: SharedList<string>;
}

const noJournal: Journal = Object.freeze({ actions: emptyList, pages: emptyList });

/** The journal's actions by page: page ids in the order first filed, and each page's list at its position. */
export interface PageLists {
  readonly pages: readonly string[];
  readonly lists: readonly SharedList<DiffAction>[];
}

const noPages: PageLists = Object.freeze({ pages: Object.freeze([]), lists: Object.freeze([]) });

/**
 * The edit journal, its page lists and the redo stack are shared lists, so an
 * edit costs the same however long the journal is; read them as arrays through
 * `selectEditModeDiffActions`, `selectEditModeDiffActionsByPage` and `selectRedoStack`.
 */
export interface AACState {
  user: Partial<AACUser>;
  options: AACUserOptions;
  cards: Record<string, Card>;
  gridHistory: GridHistoryEntry[];
  inputHistory: unknown[];
  phraseHistory: UserFavoritePhrase[];
  titleCard: TitleCard;
  dashboardPopUp: unknown;
  displayType: string;
  favorites: UserFavoritePhrase[];
  editModeDiffActions: Journal;
  editModeDiffActionsByPage: PageLists;
  currentEditItem: unknown;
  currentEditItemId: string;
  /** Top last. */
  redoStack: Journal;
  clipboardDiffActions: Record<string, unknown>;
  cardGroupDiffActions: DiffAction[];
  currentDiffId: string;
  boardDiffActions: DiffAction[];
  diffList: unknown[];
  selectedBoardId: string;
  messageSent: boolean;
  pageNum: number;
  engine?: BoardEngine;
  pageData?: Page;
  board?: unknown;
  voice?: unknown;
  /** The last voice the speech module accepted; a refused change goes back to it. */
  acceptedVoice?: unknown;
  grammarList?: unknown;
  grammarPage?: unknown;
}

export const aacInitialState: AACState = {
  user: {},
  options: DefaultOptions,
  cards: idRecord(),
  gridHistory: [],
  inputHistory: [],
  phraseHistory: [],
  titleCard: {},
  dashboardPopUp: 'none',
  displayType: 'ImageLabel',
  favorites: [],
  editModeDiffActions: noJournal,
  editModeDiffActionsByPage: noPages,
  currentEditItem: {},
  currentEditItemId: '',
  redoStack: noJournal,
  clipboardDiffActions: idRecord(),
  cardGroupDiffActions: [],
  currentDiffId: '',
  boardDiffActions: [],
  diffList: [],
  selectedBoardId: '',
  messageSent: false,
  pageNum: 1,
};

export type AACAction =
  | { type: 'AACSetEngine'; engine: BoardEngine }
  | { type: 'AACSetPage'; pageData: Page; titleImage?: unknown }
  | { type: 'AACSetCards'; cards: Record<string, Card> }
  | { type: 'AACUpdateUser'; user: AACUser; options: AACUserOptions }
  | { type: 'AACSetLocalOptions'; options: AACUserOptions }
  | { type: 'AACAddLocalFavoritePhrase'; phrase: UserFavoritePhrase }
  | { type: 'AACRemoveLocalFavoritePhrase'; id: string }
  | { type: 'AACHistoryGoBack' }
  | { type: 'AACLongPress'; grammarList: unknown; grammarPage: unknown; titleCard: TitleCard }
  | { type: 'AACChangeGrammarPage'; newPage: unknown }
  | { type: 'AACInputPush'; card: unknown }
  | { type: 'AACInputUndo' }
  | { type: 'AACInputClear' }
  | { type: 'AACInputPushPhrase'; phrase: unknown }
  | { type: 'AACPhrasePush'; phrase: UserFavoritePhrase }
  | { type: 'AACPhraseDelete'; id: string }
  /** The handlers bring the speech module's answer back (see `voiceChange`). */
  | { type: 'AACChangeVoice'; voice: unknown; onAccepted?: () => void; onFailure?: () => void }
  | { type: 'AACVoiceAccepted'; voice: unknown }
  | { type: 'AACVoiceChangeFailed'; voice: unknown }
  | { type: 'AACSetTitleCard'; titleCard: TitleCard }
  | { type: 'AACGoToHomePage' }
  | { type: 'AACBootstrapSettings'; options: AACUserOptions; user: AACUser; displayType: string }
  | { type: 'AACUpdateDashboardPopUp'; dashboardPopUp: unknown }
  | { type: 'AACPushHistory'; pageType: string; pageTab?: unknown }
  | { type: 'AACAddtoDiff'; diff: DiffAction; pageId: string }
  | { type: 'AACSetEditItem'; item: unknown; itemId: string }
  | { type: 'AACEditModeUndo' }
  | { type: 'AACEditModeRedo' }
  | { type: 'AACAddCard'; card: Card }
  | { type: 'AACAddClipboardDiffActions'; diffActionId: string; swappedItem: unknown }
  | { type: 'AACResetEditModeState' }
  | { type: 'AACSetDiffActions'; diffActions: DiffAction[] }
  | { type: 'AACSetDiffList'; diffList: unknown[] }
  | { type: 'AACSetSelectedBoardId'; id: string }
  | { type: 'AACSetMessageSent'; messageSent: boolean }
  | { type: 'AACRefreshPage' }
  | { type: 'AACUpdatePageNum' };

/** A voice change whose answer from the speech module comes back to the store through `dispatch`. */
export function voiceChange(
  voice: unknown,
  dispatch: Dispatch,
): Extract<AACAction, { type: 'AACChangeVoice' }> {
  return {
    type: 'AACChangeVoice',
    voice,
    onAccepted: () => dispatch({ type: 'AACVoiceAccepted', voice }),
    onFailure: () => dispatch({ type: 'AACVoiceChangeFailed', voice }),
  };
}

/** Gives a plain "AACChangeVoice" its answer handlers, so a refused voice never stays in force. */
export const aacVoiceMiddleware: Middleware =
  ({ dispatch }) =>
  (next) =>
  (action) => {
    const a = action as AACAction;
    if (a?.type === 'AACChangeVoice' && !a.onAccepted && !a.onFailure)
      return next(voiceChange(a.voice, dispatch as Dispatch));
    return next(action);
  };

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function displayTypeOf(options: AACUserOptions, fallback: string): string {
  const entry = ownValue(options?.other, 'displayType');
  return entry === undefined ? fallback : entry;
}

/** The options' board, or the engine's default board when the options name none. */
function chooseBoard(engine: BoardEngine | undefined, options: AACUserOptions): unknown {
  if (!engine) return undefined;
  const key = typeof options?.board === 'string' ? options.board : engine.defaultBoard;
  return ownValue(engine.boards, key);
}

function pageGroup(page: Page | undefined): string | undefined {
  return ownValue(page?.annotations, 'group');
}

function setPage(state: AACState, page: Page, titleImage: unknown): AACState {
  const current = state.pageData;
  if (!current) return { ...state, pageData: page, titleCard: { text: page.uniqueName, image: titleImage } };
  const image = pageGroup(current) === pageGroup(page) ? state.titleCard.image : titleImage;
  return {
    ...state,
    gridHistory: [...state.gridHistory, { id: current.id, image: state.titleCard.image }],
    pageData: page,
    titleCard: { text: page.uniqueName, image },
  };
}

function pushHistory(state: AACState, pageType: string, pageTab: unknown): AACState {
  const last = state.gridHistory.at(-1);
  if (last?.type === 'recentPhrases' && pageType === 'recentPhrases')
    return { ...state, gridHistory: [...state.gridHistory.slice(0, -1), { ...last, pageTab }] };
  const entry = { id: state.pageData?.id, image: state.titleCard.image, type: pageType, pageTab };
  return { ...state, gridHistory: [...state.gridHistory, entry] };
}

function goBack(state: AACState): AACState {
  const last = state.gridHistory.at(-1);
  if (!last) return state;
  const first = state.engine?.getFirstPage() ?? undefined;
  const id = last.id ?? first?.id;
  const found = id === undefined ? undefined : (state.engine?.getPage(id) ?? undefined);
  return {
    ...state,
    pageData: found ?? first,
    titleCard: { text: found?.uniqueName, image: last.image },
    gridHistory: state.gridHistory.slice(0, -1),
  };
}

function refreshPage(state: AACState): AACState {
  const found = state.engine?.getPage(state.pageData?.id ?? '') ?? undefined;
  const first = state.engine?.getFirstPage() ?? undefined;
  const page = found ?? first;
  return { ...state, pageData: page, titleCard: { text: page?.uniqueName } };
}

function bootstrap(state: AACState, a: Extract<AACAction, { type: 'AACBootstrapSettings' }>): AACState {
  const locale = typeof a.options?.locale === 'string' ? a.options.locale : 'en-US';
  setDefaultLanguage(locale).then(undefined, (e: { code?: unknown }) => {
    if (e?.code === 'lang_not_supported') log.warn(locale, 'not supported');
  });
  const engine = state.engine;
  const board = chooseBoard(engine, a.options);
  if (engine && board !== undefined)
    engine.setBoard(board, ownValue(a.options?.other, 'appliedDiff') ?? '', state.boardDiffActions);
  const first = engine?.getFirstPage() ?? undefined;
  // Phrases pushed before any user was known join this user's.
  const pending = state.user.id ? [] : state.phraseHistory;
  const phraseHistory = loadPhrases(a.user?.id ?? '', pending);
  return {
    ...state,
    cards: engine?.getCards() as Record<string, Card>,
    pageData: first,
    titleCard: { text: first?.uniqueName },
    user: a.user ?? {},
    options: a.options,
    displayType: a.displayType,
    phraseHistory,
    board,
    favorites: a.user?.favoritePhrases ?? [],
    gridHistory: state.gridHistory ?? [],
  };
}

/**
 * Reads a list as an array, keeping the last answer: readers of an unchanged
 * list get the same array, and the next version copies only what changed.
 */
function listReader(): (list: SharedList<DiffAction>) => readonly DiffAction[] {
  let last: { list: SharedList<DiffAction>; array: readonly DiffAction[] } | undefined;
  return (list) => {
    if (last?.list !== list) last = { list, array: toArray(list, last) };
    return last.array;
  };
}

const journalArray = listReader();
const redoArray = listReader();

/** The edit journal, oldest first. */
export const selectEditModeDiffActions = (state: AACState): readonly DiffAction[] =>
  journalArray(state.editModeDiffActions.actions);

/** Undone actions, top last. */
export const selectRedoStack = (state: AACState): readonly DiffAction[] => redoArray(state.redoStack.actions);

type PageArrays = Readonly<Record<string, readonly DiffAction[]>>;

/** A copy with one entry set; ids of pages, cards and diff actions come from outside. */
function withEntry<V>(record: Readonly<Record<string, V>>, key: string, value: V): Record<string, V> {
  const next = idRecordOf(record);
  next[key] = value;
  return next;
}
let lastPages:
  { byPage: PageLists; arrays: readonly (readonly DiffAction[])[]; record: PageArrays } | undefined;

/** The journal's actions by page, each oldest first; a page's array changes only with that page. */
export function selectEditModeDiffActionsByPage(state: AACState): PageArrays {
  const byPage = state.editModeDiffActionsByPage;
  const before = lastPages;
  if (before?.byPage === byPage) return before.record;
  let record: PageArrays;
  let arrays: (readonly DiffAction[])[];
  if (before && before.byPage.pages === byPage.pages) {
    // The same pages in the same places: only the lists that changed are read again.
    arrays = before.arrays.slice();
    record = before.record;
    byPage.lists.forEach((list, i) => {
      const earlier = { list: before.byPage.lists[i]!, array: before.arrays[i]! };
      if (earlier.list === list) return;
      arrays[i] = toArray(list, earlier);
      record = withEntry(record, byPage.pages[i]!, arrays[i]);
    });
  } else {
    arrays = byPage.pages.map((page, i) => {
      const was = before ? before.byPage.pages.indexOf(page) : -1;
      if (was < 0) return toArray(byPage.lists[i]!);
      return toArray(byPage.lists[i]!, { list: before!.byPage.lists[was]!, array: before!.arrays[was]! });
    });
    const fresh = idRecord<readonly DiffAction[]>();
    byPage.pages.forEach((page, i) => (fresh[page] = arrays[i]!));
    record = fresh;
  }
  lastPages = { byPage, arrays, record };
  return record;
}

// A copy of the page lists costs one short array, where a record would copy every key.
function fileUnder(byPage: PageLists, page: string, action: DiffAction): PageLists {
  const at = byPage.pages.indexOf(page);
  if (at < 0) return { pages: [...byPage.pages, page], lists: [...byPage.lists, push(emptyList, action)] };
  const lists = byPage.lists.slice();
  lists[at] = push(lists[at]!, action);
  return { pages: byPage.pages, lists };
}

function unfile(byPage: PageLists, page: string): PageLists {
  const at = byPage.pages.indexOf(page);
  if (at < 0 || byPage.lists[at]!.size === 0) return byPage;
  const lists = byPage.lists.slice();
  lists[at] = pop(lists[at]!);
  return { pages: byPage.pages, lists };
}

const append = (j: Journal, action: DiffAction, page: string): Journal => ({
  actions: push(j.actions, action),
  pages: push(j.pages, page),
});
const dropLast = (j: Journal): Journal => ({ actions: pop(j.actions), pages: pop(j.pages) });

function addToDiff(state: AACState, diff: DiffAction, pageId: string): AACState {
  const kind = diff.values?.$case;
  if (kind === 'createCardGroup' || kind === 'addPage')
    return { ...state, cardGroupDiffActions: [...state.cardGroupDiffActions, diff], redoStack: noJournal };
  const page = journalPageId(diff, pageId);
  return {
    ...state,
    editModeDiffActions: append(state.editModeDiffActions, diff, page),
    editModeDiffActionsByPage: fileUnder(state.editModeDiffActionsByPage, page, diff),
    redoStack: noJournal,
  };
}

function undo(state: AACState): AACState {
  const journal = state.editModeDiffActions;
  const action = last(journal.actions);
  // A card-group creation never enters the journal; one put there by hand stays.
  if (!action || action.values?.$case === 'createCardGroup') return state;
  const page = last(journal.pages)!;
  return {
    ...state,
    editModeDiffActions: dropLast(journal),
    editModeDiffActionsByPage: unfile(state.editModeDiffActionsByPage, page),
    redoStack: append(state.redoStack, action, page),
  };
}

function redo(state: AACState): AACState {
  const action = last(state.redoStack.actions);
  if (!action) return state;
  const page = last(state.redoStack.pages)!;
  return {
    ...state,
    redoStack: dropLast(state.redoStack),
    editModeDiffActions: append(state.editModeDiffActions, action, page),
    editModeDiffActionsByPage: fileUnder(state.editModeDiffActionsByPage, page, action),
  };
}

export function aacReducer(state: AACState = aacInitialState, action: Action): AACState {
  const a = action as AACAction;
  switch (a.type) {
    case 'AACSetEngine':
      return { ...state, engine: a.engine };
    case 'AACSetPage':
      return setPage(state, a.pageData, a.titleImage);
    case 'AACSetCards':
      return { ...state, cards: a.cards };
    case 'AACUpdateUser': {
      // Phrases pushed before any user was known are stored under the first one.
      if (!state.user.id && a.user?.id) storePending(state.phraseHistory, a.user.id);
      return {
        ...state,
        user: a.user,
        options: a.options,
        favorites: a.user?.favoritePhrases ?? [],
        displayType: displayTypeOf(a.options, state.displayType),
      };
    }
    case 'AACSetLocalOptions': {
      setDefaultLanguage(a.options?.locale).then(undefined, (e: unknown) => log.error(e));
      return {
        ...state,
        options: a.options,
        board: chooseBoard(state.engine, a.options),
        displayType: displayTypeOf(a.options, state.displayType),
      };
    }
    case 'AACAddLocalFavoritePhrase': {
      // A phrase of an id already listed takes that one's place.
      const at = state.favorites.findIndex((p) => p.id === a.phrase.id);
      const favorites = [...state.favorites];
      if (at >= 0) favorites[at] = a.phrase;
      else favorites.push(a.phrase);
      return { ...state, favorites };
    }
    case 'AACRemoveLocalFavoritePhrase':
      return { ...state, favorites: state.favorites.filter((p) => p.id !== a.id) };
    case 'AACHistoryGoBack':
      return goBack(state);
    case 'AACLongPress':
      return { ...state, grammarList: a.grammarList, grammarPage: a.grammarPage, titleCard: a.titleCard };
    case 'AACChangeGrammarPage':
      return { ...state, grammarPage: a.newPage };
    case 'AACInputPush':
      return { ...state, inputHistory: [...state.inputHistory, a.card] };
    case 'AACInputUndo':
      return { ...state, inputHistory: state.inputHistory.slice(0, -1) };
    case 'AACInputClear':
      return { ...state, inputHistory: [] };
    case 'AACInputPushPhrase':
      return {
        ...state,
        inputHistory: [...state.inputHistory, ...(Array.isArray(a.phrase) ? a.phrase : [a.phrase])],
      };
    case 'AACPhrasePush':
      if (!a.phrase?.id) {
        log.warn('a recent phrase without an id is not kept');
        return state;
      }
      return { ...state, phraseHistory: pushPhrase(state.phraseHistory, a.phrase, state.user.id ?? '') };
    case 'AACPhraseDelete':
      return { ...state, phraseHistory: deletePhrase(state.phraseHistory, a.id, state.user.id ?? '') };
    case 'AACChangeVoice': {
      const { onAccepted, onFailure } = a;
      setDefaultVoice(a.voice).then(
        () => onAccepted?.(),
        (e: unknown) => {
          log.log(`AACChangeVoiceErr: ${errorText(e)}`);
          onFailure?.();
        },
      );
      return { ...state, voice: a.voice };
    }
    case 'AACVoiceAccepted':
      return { ...state, acceptedVoice: a.voice };
    case 'AACVoiceChangeFailed':
      // Only while the refused voice is still the one in force: a later change answers for itself.
      return state.voice === a.voice ? { ...state, voice: state.acceptedVoice } : state;
    case 'AACSetTitleCard':
      return { ...state, titleCard: a.titleCard };
    case 'AACGoToHomePage': {
      const first = state.engine?.getFirstPage() ?? undefined;
      return { ...state, gridHistory: [], pageData: first, titleCard: { text: first?.uniqueName } };
    }
    case 'AACBootstrapSettings':
      return bootstrap(state, a);
    case 'AACUpdateDashboardPopUp':
      return { ...state, dashboardPopUp: a.dashboardPopUp };
    case 'AACPushHistory':
      return pushHistory(state, a.pageType, a.pageTab);
    case 'AACAddtoDiff':
      return addToDiff(state, a.diff, a.pageId);
    case 'AACSetEditItem':
      return { ...state, currentEditItem: a.item, currentEditItemId: a.itemId };
    case 'AACEditModeUndo':
      return undo(state);
    case 'AACEditModeRedo':
      return redo(state);
    case 'AACAddCard':
      return { ...state, cards: withEntry(state.cards, a.card.id, a.card) };
    case 'AACAddClipboardDiffActions':
      return {
        ...state,
        clipboardDiffActions: withEntry(state.clipboardDiffActions, a.diffActionId, a.swappedItem),
      };
    case 'AACResetEditModeState':
      return {
        ...state,
        editModeDiffActions: noJournal,
        redoStack: noJournal,
        cardGroupDiffActions: [],
        editModeDiffActionsByPage: noPages,
        clipboardDiffActions: idRecord(),
        currentEditItem: {},
        currentEditItemId: '',
      };
    case 'AACSetDiffActions':
      return { ...state, boardDiffActions: a.diffActions };
    case 'AACSetDiffList':
      return { ...state, diffList: a.diffList };
    case 'AACSetSelectedBoardId':
      return { ...state, selectedBoardId: a.id };
    case 'AACSetMessageSent':
      return { ...state, messageSent: a.messageSent };
    case 'AACRefreshPage':
      return refreshPage(state);
    case 'AACUpdatePageNum':
      return { ...state, pageNum: state.pageData ? state.pageData.groupIndex + 1 : 1 };
    default:
      return state;
  }
}
