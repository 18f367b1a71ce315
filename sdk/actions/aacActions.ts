// Actions of the AAC board slice that need the store around them.
import type { Action, Dispatch } from 'redux';
import type { ThunkAction } from 'redux-thunk';
import { voiceChange, type AACState } from '#sdk/store/slices/aacSlice';

/**
 * Changes the voice at once and, should the speech module refuse it, puts the
 * last voice it accepted back (unless another change came in between).
 */
export function changeVoice(voice: unknown): ThunkAction<void, { aac?: AACState }, undefined, Action> {
  return (dispatch) => {
    dispatch(voiceChange(voice, dispatch as Dispatch));
  };
}
