// The build browser's own small store: the signed-in address, the products and
// the page of builds in view. It lives beside the framework store, not in it.
import { createContext, use, useReducer, type ReactNode } from 'react';
import type { Build, Product } from '#proto/deploy/deploy';

export interface AppState {
  myEmail: string;
  products: Product[];
  builds: Build[];
}

export type AppAction =
  | { type: 'SetMyEmail'; value: string }
  | { type: 'SetProducts'; value: Product[] }
  | { type: 'SetBuilds'; value: Build[] };

export const initialAppState = (): AppState => ({ myEmail: '', products: [], builds: [] });

export function appReducer(state: AppState, action: { type: string; value?: unknown }): AppState {
  switch (action.type) {
    case 'SetMyEmail':
      return { ...state, myEmail: action.value as string };
    case 'SetProducts':
      return { ...state, products: action.value as Product[] };
    case 'SetBuilds':
      return { ...state, builds: action.value as Build[] };
    default:
      return state;
  }
}

interface StoreHandle {
  /** Absent until the provider has drawn once. */
  dispatch?: (action: AppAction) => void;
  /** The state of the provider's latest draw; an empty record before the first. */
  getState: () => Partial<AppState>;
}

/** The process-wide handle for code outside the screens. */
export const store: StoreHandle = { getState: () => ({}) };

function installHandle(dispatch: (action: AppAction) => void, state: AppState): void {
  store.dispatch = dispatch;
  store.getState = () => state;
}

const AppStateContext = createContext<AppState>(initialAppState());

export function Provider({ children }: { children?: ReactNode }) {
  const [state, dispatch] = useReducer(appReducer, undefined, initialAppState);
  // At every draw, so that the handle reads the state this draw publishes.
  installHandle(dispatch, state);
  return <AppStateContext value={state}>{children}</AppStateContext>;
}

/** The selector applied to the state the nearest provider publishes; redrawn on change. */
export function useAppSelector<T>(selector: (state: AppState) => T): T {
  return selector(use(AppStateContext));
}

/** Dispatches through the handle when the provider has drawn; drops the action otherwise. */
export function dispatchApp(action: AppAction): void {
  store.dispatch?.(action);
}
