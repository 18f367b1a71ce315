import type { TextStyle } from 'react-native';
import type { HostInput } from './hostInput.types';

// The browser host has no end-of-editing event and ignores `hitSlop` and
// `selectionColor`; left to itself it reports only the start and the end of a
// scroll. A mouse press on a button would move the focus out of a text input
// before the button sees the release, and a click on a switch would also press
// the row around it.
export const hostInput: HostInput = {
  touchEndProp: 'onPointerUp',
  endEditingProp: 'onBlur',
  caretStyle: (color) => ({ caretColor: color }) as TextStyle,
  // The kit marks focus with its label and underline; the browser's ring would be drawn over them.
  fieldStyle: { outlineStyle: 'none' } as TextStyle,
  keepsInputFocus: { onMouseDown: (event) => event.preventDefault() },
  keepsPressFromAncestors: { onClick: (event) => event.stopPropagation() },
  pageScrollEventThrottle: 16,
  nativeAnimatedDriver: false,
  drawsTouchMargin: true,
};
