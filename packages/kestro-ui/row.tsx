/*
 * Draws list rows in two variants, each a pressable strip with a left element, a flexible title
 * area and a right element, plus optional divider lines. Both variants go through the same divider
 * tests, title test and style table, so a change to those shows in both. Neither keeps state of
 * its own: the press state comes from the Pressable's style callback, and selection and callbacks
 * come from the caller.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  View,
  type AccessibilityRole,
  type AccessibilityState,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { emphasize } from './colorMath';
import Divider from './divider';
import Icon from './icon';
import KestroText, { type TextVariant } from './kestroText';
import { useTheme } from './themes';

export type RowDivider = 'none' | 'top' | 'bottom' | 'both';

interface CommonRowProps {
  /** A text is drawn by the row; an element is placed unchanged. */
  title?: ReactNode;
  /**
   * The lines are siblings of the Pressable, not children, so pressing a line does nothing and
   * `style` does not reach it.
   */
  divider?: RowDivider;
  /**
   * Reported to accessibility but changes nothing in the row's look; a visible mark has to come
   * from `isChecked` or `RightElement`.
   */
  isSelected?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  accessibilityRole?: AccessibilityRole;
  /**
   * Spread before the row's own entries, so `selected` here is replaced by `isSelected`, even when
   * that is undefined; `Row` replaces `disabled` the same way.
   */
  accessibilityState?: AccessibilityState;
  testID?: string;
  /**
   * Applied last, so a background colour given here also covers the pressed tint.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Reaches a string or number title only; an element title must bring its own style.
   */
  titleStyle?: StyleProp<TextStyle>;
  LeftElement?: ReactNode;
  RightElement?: ReactNode;
}

export interface RowProps extends CommonRowProps {
  /**
   * Withholds both callbacks and the pressed tint, and recolours a text title; an element title
   * keeps its colours.
   */
  disabled?: boolean;
  /** Shows the "check" glyph at the end of the row. */
  isChecked?: boolean;
}

export interface RowWithSubtitleProps extends CommonRowProps {
  /**
   * Resolved with `||`, so an empty value picks 'title1' just as an absent one does.
   */
  titleVariant?: TextVariant | '';
  titleNumberOfLines?: number;
  /** A text is drawn as a caption, even when empty; absent draws nothing. */
  subtitle?: ReactNode;
  subtitleNumberOfLines?: number;
  subtitleStyle?: StyleProp<TextStyle>;
}

const PRESSED_EMPHASIS = 0.05;

/**
 * 'both' passes this test and the next, giving a line on each side; 'none' passes neither.
 */
const hasTop = (d: RowDivider) => d === 'top' || d === 'both';
const hasBottom = (d: RowDivider) => d === 'bottom' || d === 'both';

function Line() {
  return <Divider size="thin" position="center" />;
}

export default function Row({
  title,
  divider = 'none',
  disabled = false,
  isSelected,
  isChecked = false,
  onPress,
  onLongPress,
  accessibilityRole,
  accessibilityState,
  testID,
  style,
  titleStyle,
  LeftElement,
  RightElement,
}: RowProps) {
  const theme = useTheme();
  // Without callbacks the row takes no press, but only `disabled` is reported as such.
  const pressable = !disabled && (onPress !== undefined || onLongPress !== undefined);
  return (
    <>
      {hasTop(divider) ? <Line /> : null}
      <Pressable
        onPress={pressable ? onPress : undefined}
        onLongPress={pressable ? onLongPress : undefined}
        disabled={disabled || undefined}
        accessibilityRole={accessibilityRole}
        accessibilityState={{ ...accessibilityState, disabled, selected: isSelected }}
        testID={testID}
        style={({ pressed }) => [
          styles.row,
          pressed && pressable ? { backgroundColor: emphasize(theme.background, PRESSED_EMPHASIS) } : null,
          style,
        ]}
      >
        {LeftElement}
        <View style={styles.title}>
          {isTitleText(title) ? (
            <KestroText
              variant="body"
              color={disabled ? 'disabledContrast' : 'textPrimary'}
              style={titleStyle}
            >
              {title}
            </KestroText>
          ) : (
            title
          )}
        </View>
        {RightElement}
        {isChecked ? <Icon name="check" size={24} color={theme.primary} /> : null}
      </Pressable>
      {hasBottom(divider) ? <Line /> : null}
    </>
  );
}

/**
 * Has no disabled state: the callbacks are handed on as they come, and the tint follows `pressed`
 * alone.
 */
export function RowWithSubtitle({
  title,
  divider = 'none',
  isSelected,
  onPress,
  onLongPress,
  accessibilityRole,
  accessibilityState,
  testID,
  style,
  titleStyle,
  LeftElement,
  RightElement,
  titleVariant,
  titleNumberOfLines,
  subtitle,
  subtitleNumberOfLines,
  subtitleStyle,
}: RowWithSubtitleProps) {
  const theme = useTheme();
  return (
    <>
      {hasTop(divider) ? <Line /> : null}
      <Pressable
        onPress={onPress}
        onLongPress={onLongPress}
        accessibilityRole={accessibilityRole}
        accessibilityState={{ ...accessibilityState, selected: isSelected }}
        testID={testID}
        style={({ pressed }) => [
          styles.row,
          pressed ? { backgroundColor: emphasize(theme.background, PRESSED_EMPHASIS) } : null,
          style,
        ]}
      >
        {LeftElement}
        <View style={styles.title}>
          {isTitleText(title) ? (
            <KestroText
              variant={titleVariant || 'title1'}
              color="textPrimary"
              numberOfLines={titleNumberOfLines}
              style={[styles.subtitledTitle, titleStyle]}
            >
              {title}
            </KestroText>
          ) : (
            title
          )}
          {typeof subtitle === 'string' ? (
            <KestroText
              variant="caption"
              color="textSecondary"
              numberOfLines={subtitleNumberOfLines}
              style={subtitleStyle}
            >
              {subtitle}
            </KestroText>
          ) : (
            subtitle
          )}
        </View>
        {RightElement}
      </Pressable>
      {hasBottom(divider) ? <Line /> : null}
    </>
  );
}

/**
 * Tests the type, not truthiness, so a title of 0 is still drawn as text. React Native needs bare
 * text inside a text component, hence the wrapping; anything else goes straight into the View.
 */
const isTitleText = (title: ReactNode): title is string | number =>
  typeof title === 'string' || typeof title === 'number';

/**
 * The minimum height includes the padding: 57 - 2 * 16 leaves 25, so a 24-high icon does not make
 * the row grow. `flex: 1` on the title takes the spare width and pushes the right element and
 * check glyph to the end.
 */
const styles = {
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, minHeight: 57 },
  title: { flex: 1, justifyContent: 'center' },
  subtitledTitle: { fontSize: 21 },
} satisfies Record<string, ViewStyle | TextStyle>;
