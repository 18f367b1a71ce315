// Answers and progress of the developmental screening test, filled in page by page.
import type { Action } from 'redux';

export interface DevelopmentalTestState {
  pageFlipCount: number;
  /** Milliseconds since the epoch. */
  startTime: number;
  birthday: number;
  verbal: string;
  wordsKnown: string;
  therapistAnswer: string;
  /** In the order ticked. */
  selectedDisorders: string[];
  otherDisorders: Record<string, unknown>;
  questions: unknown[];
  responses: Record<string, unknown>;
  progressMultiplier: number;
  /** In the order ticked. */
  selectedSounds: string[];
  testResults: Record<string, unknown>;
  noCounts: Record<string, unknown>;
  isAllYes: boolean;
  learningPathTags: Record<string, unknown>;
}

export type DevelopmentalTestAction =
  | { type: 'IncrementPageFlipCount' }
  | { type: 'SetStartTime' }
  | { type: 'SetBirthday'; birthday: number }
  | { type: 'SetVerbal'; verbal: string }
  | { type: 'SetWordsPage'; wordsKnown: string }
  | { type: 'SetTherapistAnswer'; answer: string }
  | { type: 'AddRemoveSelectedDisorders'; disorder: string }
  | { type: 'AddOtherDisorders'; disorder: Record<string, unknown> }
  | { type: 'SetQuestions'; questions: unknown[] }
  | { type: 'SetResponses'; responses: Record<string, unknown> }
  | { type: 'SetProgressMultiplier'; multiplier: number }
  | { type: 'AddRemoveSelectedSounds'; sound: string }
  | {
      type: 'SetResults';
      testResults: Record<string, unknown>;
      isAllYes: boolean;
      learningPathTags: Record<string, unknown>;
      noCounts: Record<string, unknown>;
    }
  | { type: 'ResetDevelopmentalStepState' };

function initialRecord(): DevelopmentalTestState {
  return {
    pageFlipCount: 0,
    startTime: 0,
    birthday: 0,
    verbal: 'nonVerbal',
    wordsKnown: 'noWordsButLaughing',
    therapistAnswer: 'cantTell',
    selectedDisorders: [],
    otherDisorders: {},
    questions: [],
    responses: {},
    progressMultiplier: 0,
    selectedSounds: [],
    testResults: {},
    noCounts: {},
    isAllYes: false,
    learningPathTags: {},
  };
}

export const developmentalTestInitialState: DevelopmentalTestState = initialRecord();

/** Removes the first element equal to `item`, or appends it when there is none. */
function toggled(list: readonly string[], item: string): string[] {
  const at = list.indexOf(item);
  return at < 0 ? [...list, item] : [...list.slice(0, at), ...list.slice(at + 1)];
}

export function developmentalTestReducer(
  state: DevelopmentalTestState = developmentalTestInitialState,
  action: Action,
): DevelopmentalTestState {
  const a = action as DevelopmentalTestAction;
  switch (a.type) {
    case 'IncrementPageFlipCount':
      return { ...state, pageFlipCount: state.pageFlipCount + 1 };
    case 'SetStartTime':
      // The reducer's clock, never a time the action carries.
      return { ...state, startTime: Date.now() };
    case 'SetBirthday':
      return { ...state, birthday: a.birthday };
    case 'SetVerbal':
      return { ...state, verbal: a.verbal };
    case 'SetWordsPage':
      return { ...state, wordsKnown: a.wordsKnown };
    case 'SetTherapistAnswer':
      return { ...state, therapistAnswer: a.answer };
    case 'AddRemoveSelectedDisorders':
      return { ...state, selectedDisorders: toggled(state.selectedDisorders, a.disorder) };
    case 'AddOtherDisorders':
      return { ...state, otherDisorders: { ...state.otherDisorders, ...a.disorder } };
    case 'SetQuestions':
      return { ...state, questions: a.questions };
    case 'SetResponses':
      return { ...state, responses: a.responses };
    case 'SetProgressMultiplier':
      return { ...state, progressMultiplier: a.multiplier };
    case 'AddRemoveSelectedSounds':
      return { ...state, selectedSounds: toggled(state.selectedSounds, a.sound) };
    case 'SetResults':
      return {
        ...state,
        testResults: a.testResults,
        isAllYes: a.isAllYes,
        learningPathTags: a.learningPathTags,
        noCounts: a.noCounts,
      };
    case 'ResetDevelopmentalStepState':
      return initialRecord();
    default:
      return state;
  }
}
