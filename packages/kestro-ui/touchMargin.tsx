import type { ReactNode } from 'react';
import { Pressable, View, type ViewStyle } from 'react-native';
import { hostInput } from './hostInput';
import type { TouchMargin } from './hostInput.types';

const around = (m: TouchMargin): ViewStyle => ({
  position: 'absolute',
  top: -m.top,
  left: -m.left,
  right: -m.right,
  bottom: -m.bottom,
});

/**
 * Placed inside a pressable that does not clip: an invisible area reaching
 * `margin` beyond it, whose touches reach the pressable. Only where the host
 * ignores `hitSlop`.
 */
export function TouchMarginRing({ margin }: { margin: TouchMargin }) {
  if (!hostInput.drawsTouchMargin) return null;
  return <View style={around(margin)} />;
}

interface TouchMarginFrameProps {
  margin: TouchMargin;
  onPress?: () => void;
  disabled?: boolean;
  children: ReactNode;
}

/**
 * For a button that clips its content: a pressable margin behind it that runs
 * the same action. Only where the host ignores `hitSlop`.
 */
export function TouchMarginFrame({ margin, onPress, disabled, children }: TouchMarginFrameProps) {
  if (!hostInput.drawsTouchMargin) return <>{children}</>;
  return (
    <View>
      <Pressable
        accessible={false}
        tabIndex={-1}
        disabled={disabled}
        onPress={onPress}
        style={around(margin)}
      />
      {children}
    </View>
  );
}
