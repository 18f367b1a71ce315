import { useMemo, useState } from 'react';
import { Animated, type ViewStyle } from 'react-native';

const PRESS_IN_MS = 150;
const PRESS_OUT_MS = 300;

/**
 * A veil that fades in while the finger is down. One animated value, 1 at rest
 * and 0 at full press; each animation starts from wherever the last one left it,
 * so a quick tap fades in and out without a jump.
 */
export function usePressVeil(color: string | undefined, fullOpacity: number, cover: ViewStyle) {
  const [value] = useState(() => new Animated.Value(1));
  const opacity = useMemo(
    () => value.interpolate({ inputRange: [0, 1], outputRange: [fullOpacity, 0] }),
    [value, fullOpacity],
  );
  const to = (toValue: number, duration: number) => () =>
    Animated.timing(value, { toValue, duration, useNativeDriver: false }).start();
  const veil = (
    <Animated.View
      pointerEvents="none"
      style={[
        cover,
        {
          backgroundColor: color,
          opacity,
        },
      ]}
    />
  );
  return { veil, onPressIn: to(0, PRESS_IN_MS), onPressOut: to(1, PRESS_OUT_MS) };
}

/** The round body of the icon buttons, clipping what it holds. */
export const round: ViewStyle = { borderRadius: 100, overflow: 'hidden' };
export const centred: ViewStyle = { alignItems: 'center', justifyContent: 'center' };
