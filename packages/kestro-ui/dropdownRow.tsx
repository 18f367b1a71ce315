/*
 * Draws one row as a pressable between optional divider lines, holding a left element, a title, a
 * right element and a check in that order. The dropdown uses it for the closed row as well as for
 * the items of its list. Row sizes sit in one table that also answers `rowHeight`, from which the
 * dropdown works out how tall its list may grow. The pressable and its lines are returned side by
 * side in a fragment, so the parent lays them out as separate children.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  type AccessibilityRole,
  type AccessibilityState,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { emphasize } from './colorMath';
import Divider from './divider';
import Icon from './icon';
import KestroText from './kestroText';
import { colors } from './palette';
import type { RowDivider } from './row';
import { useTheme } from './themes';

export interface DropdownRowProps {
  /** A text is drawn in the partner font; an element unchanged. */
  title?: ReactNode;
  /** "big" draws the big row; anything else the small one. */
  variant?: string;
  /** Title colour while selected. */
  color?: string;
  /**
   * Colours a text title with `color` and is reported to accessibility; it draws no check by
   * itself.
   */
  isSelected?: boolean;
  /** A green check at the row's end. */
  isChecked?: boolean;
  divider?: RowDivider;
  disabled?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  LeftElement?: ReactNode;
  RightElement?: ReactNode;
  accessibilityRole?: AccessibilityRole;
  /**
   * `disabled` and `selected` in here are overwritten by the row's own props.
   */
  accessibilityState?: AccessibilityState;
  testID?: string;
  /**
   * Applied over the pressed fill but under the size table, so a background set here hides the
   * fill, while `minHeight` and the table's two paddings cannot be changed.
   */
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
}

/**
 * A change of `minHeight` also moves the dropdown's scroll limit, for example 3 × 48 = 144 for
 * three small rows.
 */
const SIZES = {
  small: { minHeight: 48, paddingHorizontal: 16, paddingVertical: 6 },
  big: { minHeight: 96, paddingHorizontal: 32, paddingVertical: 12 },
} satisfies Record<string, ViewStyle>;

/**
 * One element shared by all rows; React elements are immutable, so it can stand both above and
 * below the same row.
 */
const line = <Divider size="thin" position="center" />;

export default function DropdownRow({
  title,
  variant,
  color,
  isSelected,
  isChecked,
  divider = 'none',
  disabled,
  onPress,
  onLongPress,
  LeftElement,
  RightElement,
  accessibilityRole,
  accessibilityState,
  testID,
  style,
  titleStyle,
}: DropdownRowProps) {
  const theme = useTheme();
  const big = variant === 'big';
  // Without callbacks the row takes no press, but only `disabled` is reported as such.
  const pressable = disabled !== true && (onPress !== undefined || onLongPress !== undefined);
  return (
    <>
      {divider === 'top' || divider === 'both' ? line : null}
      <Pressable
        onPress={pressable ? onPress : undefined}
        onLongPress={pressable ? onLongPress : undefined}
        disabled={disabled || undefined}
        accessibilityRole={accessibilityRole}
        accessibilityState={{ ...accessibilityState, disabled: disabled === true, selected: isSelected }}
        testID={testID}
        style={({ pressed }) => [
          styles.row,
          pressed && pressable
            ? { backgroundColor: emphasize(theme.background, 0.05), borderRadius: big ? 12 : 6 }
            : null,
          style,
          big ? SIZES.big : SIZES.small,
        ]}
      >
        {LeftElement}
        {typeof title === 'string' || typeof title === 'number' ? (
          <KestroText
            variant="body"
            font="fenno"
            makeItHugeIfIPad
            style={[styles.title, { color: isSelected ? color : theme.textPrimary }, titleStyle]}
          >
            {title}
          </KestroText>
        ) : (
          title
        )}
        {RightElement}
        {isChecked ? <Icon name="fenno-check" size={24} color={colors.fenno.green} /> : null}
      </Pressable>
      {divider === 'bottom' || divider === 'both' ? line : null}
    </>
  );
}

/**
 * The title's `flex: 1` takes up the free width and pushes what follows to the end of the row. An
 * element title does not get it.
 */
const styles = {
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
} satisfies Record<string, ViewStyle | TextStyle>;

/**
 * The least height of a row, without its divider lines; tall content can make the real row higher.
 */
export const rowHeight = (variant: string | undefined): number =>
  variant === 'big' ? SIZES.big.minHeight : SIZES.small.minHeight;
