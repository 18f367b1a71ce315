import { Switch, View, type StyleProp, type ViewStyle } from 'react-native';
import { lighten } from './colorMath';
import { hostInput } from './hostInput';
import { colors } from './palette';
import Row, { type RowDivider } from './row';
import { themeColor } from './themeColor';
import { useTheme, type ThemeToken } from './themes';

export interface SwitchItem<V> {
  /** Unique among the items. */
  value: V;
  title: string;
  disabled?: boolean;
}

export interface ToggleSwitchProps<V> {
  items: SwitchItem<V>[];
  /** The values that are on. */
  values: V[];
  onChange?: (values: V[]) => void;
  color?: ThemeToken;
  disabled?: boolean;
  /** Every row's divider; else the first row "both" and the others "bottom". */
  divider?: RowDivider;
  style?: StyleProp<ViewStyle>;
}

/** Track colours when on and when off. */
export function getTrackColor(
  disabled: boolean,
  _color: string | undefined,
  onColor: string,
): [string, string] {
  return disabled ? [colors.grayscale.b3mid, colors.grayscale.b3mid] : [onColor, colors.grayscale.b2mid];
}

export function getThumbColor(on: boolean, disabled: boolean, color: string | undefined): string | undefined {
  if (!on) return colors.mono.white;
  return disabled ? colors.grayscale.c2dark : color;
}

/**
 * The list with `value` on or off. A value already on is not added again, so
 * a switch that reports "on" twice leaves the list as it was.
 */
export function withValue<V>(values: V[], value: V, on: boolean): V[] {
  if (!on) return values.filter((v) => v !== value);
  return values.includes(value) ? [...values] : [...values, value];
}

/** A list of rows, each with an on/off switch; the caller owns `values`. */
export default function ToggleSwitch<V>({
  items,
  values,
  onChange,
  color = 'primary',
  disabled = false,
  divider,
  style,
}: ToggleSwitchProps<V>) {
  const theme = useTheme();
  const tint = themeColor(theme, color);
  const onTrack = lighten(tint ?? '', 0.75);
  return (
    <View style={style}>
      {items.map((item, i) => {
        const on = values.includes(item.value);
        const off = disabled || item.disabled === true;
        const set = (state: boolean) => onChange?.(withValue(values, item.value, state));
        const [trackOn, trackOff] = getTrackColor(off, tint, onTrack);
        const thumb = getThumbColor(on, off, tint);
        return (
          <Row
            key={String(item.value)}
            title={item.title}
            divider={divider ?? (i === 0 ? 'both' : 'bottom')}
            style={rowStyle}
            accessibilityRole="switch"
            accessibilityState={{ checked: on }}
            disabled={off}
            onPress={() => set(!on)}
            RightElement={
              <View {...hostInput.keepsPressFromAncestors}>
                <Switch
                  value={on}
                  disabled={off}
                  onValueChange={off ? undefined : set}
                  trackColor={{ true: trackOn, false: trackOff }}
                  thumbColor={thumb}
                  ios_backgroundColor={colors.grayscale.b2mid}
                />
              </View>
            }
          />
        );
      })}
    </View>
  );
}

const rowStyle: ViewStyle = { paddingVertical: 13 };
