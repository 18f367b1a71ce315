/*
 * Gives the phone's answers to `HostInput`, mostly empty because the host handles these matters
 * itself.
 */
import type { HostInput } from './hostInput.types';

export const hostInput: HostInput = {
  touchEndProp: 'onTouchEnd',
  endEditingProp: 'onEndEditing',
  caretStyle: () => undefined,
  fieldStyle: undefined,
  keepsInputFocus: {},
  keepsPressFromAncestors: {},
  pageScrollEventThrottle: undefined,
  nativeAnimatedDriver: true,
  drawsTouchMargin: false,
};
