/*
 * Maps a list of segments to buttons laid side by side, marking as selected those whose value
 * equals `selectedValue`. A press only calls `onChange`; the look changes once the caller passes a
 * new `selectedValue`.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Button from './button';
import { useTheme, type ThemeToken } from './themes';

export interface Segment<V> {
  title: string;
  /** Unique among the segments. */
  value: V;
  LeftIcon?: ReactNode;
  RightIcon?: ReactNode;
  /** Followed by "-active" or "-inactive". */
  testID?: string;
}

export interface SegmentedButtonProps<V> {
  values: Segment<V>[];
  /**
   * When it matches no segment, every button is drawn as 'subtle'.
   */
  selectedValue?: V;
  /**
   * Also called when the already selected segment is pressed.
   */
  onChange: (value: V) => void;
  size?: 'small' | 'medium';
  color?: ThemeToken;
  /** The segments share the control's width equally. */
  fullWidth?: boolean;
  /**
   * Goes to the outer wrapper, not to the coloured track.
   */
  style?: StyleProp<ViewStyle>;
}

/** A row of buttons in a rounded track; the caller owns the selection. */
export default function SegmentedButton<V>({
  values,
  selectedValue,
  onChange,
  size = 'small',
  color = 'primary',
  fullWidth = false,
  style,
}: SegmentedButtonProps<V>) {
  const theme = useTheme();
  return (
    <View style={[styles.outer, style]}>
      <View
        style={[
          styles.track,
          { borderColor: theme.subtle, backgroundColor: theme.subtle },
          fullWidth ? styles.fullTrack : null,
        ]}
      >
        {values.map((segment) => {
          // Strict equality, so object values match by reference only. The keys use
          // `String(value)`, so values must also differ as strings: 1 and '1' would clash.
          const selected = segment.value === selectedValue;
          return (
            <Button
              key={String(segment.value)}
              title={segment.title}
              size={size}
              color={color}
              apperance={selected ? 'default' : 'subtle'}
              LeftIcon={segment.LeftIcon}
              RightIcon={segment.RightIcon}
              testID={segment.testID ? `${segment.testID}-${selected ? 'active' : 'inactive'}` : undefined}
              style={[fullWidth ? styles.share : null, selected ? null : { backgroundColor: theme.subtle }]}
              onPress={() => onChange(segment.value)}
            />
          );
        })}
      </View>
    </View>
  );
}

/**
 * `outer` centres the track at its content's width, and `fullTrack` overrides that to stretch it.
 * `share` then divides the width, so the two belong together. The track's border has the same
 * colour as its fill and shows as a 4-wide margin around the buttons.
 */
const styles = {
  outer: { alignItems: 'center' },
  track: { flexDirection: 'row', borderRadius: 32, borderWidth: 4 },
  fullTrack: { alignSelf: 'stretch' },
  share: { flex: 1 },
} satisfies Record<string, ViewStyle>;
