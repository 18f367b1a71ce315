// The one application store. Created when this unit first loads, with the
// slices of the running app's row, and kept for the whole process.
import { applyMiddleware, legacy_createStore, type Action, type Reducer, type Store } from 'redux';
import { thunk, type ThunkAction, type ThunkDispatch } from 'redux-thunk';
import { combineRow, sliceRow, type RootState } from './sliceTable';
import { aacVoiceMiddleware } from './slices/aacSlice';

export type { RootState } from './sliceTable';

/** Puts every slice back to its initial state; no slice handles it itself. */
export const RESET = '__RESET__';

export type AppDispatch = ThunkDispatch<RootState, undefined, Action>;
export type AppThunk<R = void> = ThunkAction<R, RootState, undefined, Action>;
export type FrameworkStore = Omit<Store<RootState, Action>, 'dispatch'> & { dispatch: AppDispatch };

const combined = combineRow(sliceRow());

/** The row's combined reducer; "__RESET__" hands it no state at all. */
export const rootReducer: Reducer<RootState, Action> = (state, action) =>
  combined(action.type === RESET ? undefined : state, action);

/** What every dispatch of the store passes through. */
export const storeMiddleware = [thunk, aacVoiceMiddleware] as const;

const store = legacy_createStore(
  rootReducer,
  applyMiddleware(...storeMiddleware),
) as unknown as FrameworkStore;

export default store;
