// A small pill-shaped label, outlined or filled, used by the build and
// artifact chip rows.
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import KestroText from '#kestro-ui/kestroText';
import { colors } from '#kestro-ui/palette';

export interface ChipProps {
  text?: string;
  /** A colour value. */
  color: string;
  /** "filled" draws white text on `color`; anything else an outline. */
  type?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export default function Chip({ text, color, type, style, textStyle }: ChipProps) {
  if (!text) return null;
  const filled = type === 'filled';
  return (
    <View
      style={[
        styles.chip,
        filled ? { backgroundColor: color } : { borderWidth: 1, borderColor: color },
        style,
      ]}
    >
      <KestroText
        variant="caption"
        style={[styles.text, { color: filled ? colors.mono.white : color }, textStyle]}
      >
        {text}
      </KestroText>
    </View>
  );
}

/** The row the chips stand in, 8 apart, wrapping when they do not fit. */
export const chipRow: ViewStyle = { flexDirection: 'row', flexWrap: 'wrap', gap: 8 };

const styles = StyleSheet.create({
  chip: {
    borderRadius: 48,
    minHeight: 16,
    paddingHorizontal: 8,
    paddingVertical: 2,
    justifyContent: 'center',
  },
  text: { fontSize: 12 },
});
