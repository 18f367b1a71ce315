import type { ColorValue, Insets, TextStyle } from 'react-native';

/**
 * What the kit's inputs need from the host beyond react-native's shared API.
 * The phone delivers touch ends, end-of-editing events and touch margins
 * itself; other hosts get the same behaviour from pointer events and blur.
 */
export interface HostInput {
  /** The view prop called when a touch (or pointer) ends on the view. */
  touchEndProp: 'onTouchEnd' | 'onPointerUp';
  /** The text-input prop called when editing ends. */
  endEditingProp: 'onEndEditing' | 'onBlur';
  /** Style that colours a text input's cursor, where `selectionColor` does not. */
  caretStyle(color: ColorValue | undefined): TextStyle | undefined;
  /** Style of a text input that leaves its focus to the kit's own marks (a host may draw a ring). */
  fieldStyle: TextStyle | undefined;
  /** Props for a view whose presses must not take the focus from a text input. */
  keepsInputFocus: { onMouseDown?: (event: { preventDefault(): void }) => void };
  /** Props for a view inside a pressable (a switch in a row, a dialog's card), so that presses on it stay its own. */
  keepsPressFromAncestors: { onClick?: (event: { stopPropagation(): void }) => void };
  /** Whether animations driven by scroll events can run on a native driver. */
  nativeAnimatedDriver: boolean;
  /** Scroll-event interval of a page that sets none; the host's own default when absent. */
  pageScrollEventThrottle?: number;
  /** Whether the kit draws touch margins itself, the host ignoring `hitSlop`. */
  drawsTouchMargin: boolean;
}

export type TouchMargin = Required<Insets>;
