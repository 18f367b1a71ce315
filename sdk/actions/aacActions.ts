// Actions of the AAC board slice that need the store around them.
import type { Action } from 'redux';
import type { ThunkAction } from 'redux-thunk';
import type { AACState } from '#sdk/store/slices/aacSlice';

/**
 * Changes the voice at once and, should the speech module refuse it, puts the
 * previous voice back (unless another change came in between).
 */
export function changeVoice(voice: unknown): ThunkAction<void, { aac?: AACState }, undefined, Action> {
  return (dispatch, getState) => {
    const previous = getState().aac?.voice;
    dispatch({
      type: 'AACChangeVoice',
      voice,
      onFailure: () => dispatch({ type: 'AACVoiceChangeFailed', voice, previous }),
    });
  };
}
