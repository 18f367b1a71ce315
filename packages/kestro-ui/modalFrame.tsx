import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { IS_IPAD } from '#sdk/ui/layoutConstants';
import { alpha, emphasize } from './colorMath';
import { hostInput } from './hostInput';
import KestroText from './kestroText';
import type { Theme } from './themes';

export const CARD_WIDTH = 396;
export const BACKDROP_SIDE = 12;

/** Black over a light background, white over a dark one, at `opacity`. */
export const backdropColor = (theme: Theme, opacity: number): string =>
  alpha(emphasize(theme.background, 1), opacity);

/** The card of the centred dialogs and of the sheet. */
export const cardStyle = (theme: Theme, wide: boolean): ViewStyle => ({
  backgroundColor: theme.secondaryBackground,
  borderRadius: 32,
  padding: 24,
  paddingBottom: 0,
  width: wide || IS_IPAD ? CARD_WIDTH : '100%',
});

interface CentredBackdropProps {
  color: string;
  /** Called for a tap beside the card; taps on the card stay there. */
  onOutsidePress?: () => void;
  children: ReactNode;
}

export function CentredBackdrop({ color, onOutsidePress, children }: CentredBackdropProps) {
  return (
    <Pressable accessible={false} onPress={onOutsidePress} style={[backdrop, { backgroundColor: color }]}>
      {children}
    </Pressable>
  );
}

/** A view that keeps the touches that start on it from its ancestors. */
export function TouchSink({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <View style={style} onStartShouldSetResponder={() => true} {...hostInput.keepsPressFromAncestors}>
      {children}
    </View>
  );
}

interface HeadingProps {
  title?: string;
  subtitle?: string;
}

/** Title and rich subtitle of the centred dialogs, each drawn only when given as a text. */
export function DialogHeading({ title, subtitle }: HeadingProps) {
  return (
    <>
      {typeof title === 'string' ? (
        <KestroText variant="title2" accessibilityRole="header" style={heading.title}>
          {title}
        </KestroText>
      ) : null}
      {typeof subtitle === 'string' ? (
        <KestroText variant="body" rich accessibilityRole="text" style={heading.subtitle}>
          {subtitle}
        </KestroText>
      ) : null}
    </>
  );
}

const backdrop: ViewStyle = {
  flex: 1,
  alignItems: 'center',
  justifyContent: 'center',
  paddingHorizontal: BACKDROP_SIDE,
};

const heading = {
  title: { textAlign: 'center', marginBottom: 8 },
  subtitle: { fontSize: 18, textAlign: 'center', marginBottom: 24 },
} as const;
