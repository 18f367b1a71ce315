// State of the learning-path screen: the current, pressed and animated levels
// and the level list it draws.
import type { Action } from 'redux';

/** One level of the path; the list is indexed by level number. */
export interface LPLevel {
  level: number;
  gameId?: string;
  [field: string]: unknown;
}

export interface LPState {
  currentLevel: number;
  previousLevel: number;
  /** -1 when none. */
  pressedLevel: number;
  /** Where the progress animation starts; -1 when none. */
  animLevel: number;
  stage: string;
  /** Counts replacements of `levels`. */
  revision: number;
  levels: LPLevel[];
}

export type LPAction =
  | { type: 'LPSetPressedLevel'; level: number }
  | { type: 'LPChangeStage'; stage: string }
  | { type: 'LPSetCurrentLevelAnimated'; level: number }
  | { type: 'LPSetCurrentLevelAnimatedWithData'; level: number; data: LPLevel[] }
  | { type: 'LPSetCurrentLevelAndData'; level: number; data: LPLevel[] }
  | { type: 'LPSetAnimLevel'; level: number };

export const lpInitialState: LPState = {
  currentLevel: 0,
  previousLevel: 0,
  pressedLevel: -1,
  animLevel: -1,
  stage: 'start',
  revision: 0,
  levels: [{ level: 0 }],
};

function animatedTo(state: LPState, level: number): LPState {
  return {
    ...state,
    previousLevel: state.currentLevel,
    currentLevel: level,
    animLevel: state.currentLevel,
    stage: 'animate-progress',
    pressedLevel: -1,
  };
}

export function lpReducer(state: LPState = lpInitialState, action: Action): LPState {
  const a = action as LPAction;
  switch (a.type) {
    case 'LPSetPressedLevel':
      return { ...state, pressedLevel: a.level };
    case 'LPChangeStage':
      return { ...state, stage: a.stage };
    case 'LPSetCurrentLevelAnimated':
      return animatedTo(state, a.level);
    case 'LPSetCurrentLevelAnimatedWithData':
      return { ...animatedTo(state, a.level), levels: [...a.data], revision: state.revision + 1 };
    case 'LPSetCurrentLevelAndData':
      return {
        ...state,
        previousLevel: state.currentLevel,
        currentLevel: a.level,
        levels: [...a.data],
        revision: state.revision + 1,
      };
    case 'LPSetAnimLevel':
      return { ...state, animLevel: a.level };
    default:
      return state;
  }
}
