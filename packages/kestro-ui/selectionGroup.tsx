/*
 * Turns a list of items into rows of which the one matching `value` carries an icon at its end.
 * The props common to both row kinds are built once per item, then passed to the plain or the
 * subtitled row. A press travels back through `onChange` with the item's value, and the mark moves
 * when the caller passes that value in again.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Icon, { type GlyphName } from './icon';
import Row, { RowWithSubtitle, type RowDivider } from './row';
import { themeColor } from './themeColor';
import { useTheme, type ThemeToken } from './themes';

export interface SelectionItem<V> {
  /** Compared with the group's value; unique within the group. */
  value: V;
  title?: ReactNode;
  subtitle?: ReactNode;
  disabled?: boolean;
  testID?: string;
  LeftElement?: ReactNode;
}

export interface SelectionGroupProps<V> {
  items?: SelectionItem<V>[];
  value?: V;
  onChange?: (value: V) => void;
  color?: ThemeToken;
  iconName?: GlyphName;
  disabled?: boolean;
  /** Lines between rows only. */
  hideTopBottomBorder?: boolean;
  /** Rows with a subtitle; these stay pressable when disabled. */
  subtitle?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A single-choice list of rows; the caller owns `value`. */
export default function SelectionGroup<V>({
  items = [],
  value,
  onChange,
  color = 'primary',
  iconName = 'check',
  disabled = false,
  hideTopBottomBorder = false,
  subtitle = false,
  style,
}: SelectionGroupProps<V>) {
  const theme = useTheme();
  const last = items.length - 1;
  return (
    <>
      {items.map((item, i) => {
        // The first row alone draws a top line, so neighbours never double one. Three items give
        // 'both', 'bottom', 'bottom', four lines in all; with the outer border hidden they give
        // 'bottom', 'bottom', 'none', two lines. A single item gets 'both' or 'none'.
        const divider: RowDivider = hideTopBottomBorder
          ? i === last
            ? 'none'
            : 'bottom'
          : i === 0
            ? 'both'
            : 'bottom';
        const isSelected = item.value === value;
        // Passed as `RightElement` instead of using the row's `isChecked`, whose glyph and colour
        // are fixed, so that `iconName` and `color` can apply.
        const mark = isSelected ? (
          <Icon
            name={iconName}
            size={24}
            color={item.disabled === true ? theme.disabledContrast : themeColor(theme, color)}
          />
        ) : undefined;
        const common = {
          divider,
          isSelected,
          accessibilityRole: 'button' as const,
          testID: item.testID,
          LeftElement: item.LeftElement,
          RightElement: mark,
          // Always a function, so a row still reacts to touch when no `onChange` is given.
          // Pressing the selected item reports its value again.
          onPress: () => onChange?.(item.value),
        };
        return subtitle ? (
          <RowWithSubtitle
            key={String(item.value)}
            {...common}
            title={item.title}
            subtitle={item.subtitle}
            style={style}
          />
        ) : (
          <Row
            key={String(item.value)}
            {...common}
            title={item.title}
            disabled={disabled || item.disabled === true}
          />
        );
      })}
    </>
  );
}
