/*
 * Draws a screen's top bar and the items that go into it. `Bar` lays a title layer behind a left
 * and a right slot, then stacks the progress line, the divider and any bottom content below.
 * `BackItem` is meant for the left slot and resolves its action on press, and `RightIconButtons`
 * fits the right one. Nothing here tracks scrolling: the pages fade the title layer and the
 * divider by passing animated styles in.
 */
import { NavigationContext } from '@react-navigation/native';
import { use, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { i18n } from '#sdk/i18n/i18n';
import { IS_ANDROID, IS_IPAD } from '#sdk/ui/layoutConstants';
import { createSquare } from './iconWrap';
import IconButton, { type IconButtonProps } from './iconButton';
import KestroText from './kestroText';
import TextButton from './textButton';
import { useTheme } from './themes';
import { TouchMarginFrame } from './touchMargin';

/** "back" goes back one screen; null does nothing. */
export type BackAction = 'back' | (() => void) | null;

export interface BackItemProps {
  Icon?: ReactNode;
  title?: string;
  onPress?: BackAction;
  apperance?: IconButtonProps['apperance'];
  buttonStyle?: StyleProp<ViewStyle>;
  /** Disables the icon button only. */
  disabled?: boolean;
}

/**
 * Shared by the touch margin and the button's `hitSlop`, so both extend the same 16 on each side.
 */
const BACK_MARGIN = createSquare(16);

/**
 * The icon and the title run the same action. Leaving out `onPress` means "back", while an
 * explicit null stays null, because a default applies only to undefined.
 */
export function BackItem({ Icon, title, onPress = 'back', apperance, buttonStyle, disabled }: BackItemProps) {
  // Outside a navigator there is nothing to go back in.
  const navigation = use(NavigationContext);
  const run = () => {
    if (onPress === 'back') navigation?.goBack();
    else if (typeof onPress === 'function') onPress();
  };
  // The label is set only for "back", since a custom function need not go back. The title gets its
  // left gap only when an icon stands before it.
  return (
    <View style={styles.backItem}>
      {Icon ? (
        <TouchMarginFrame margin={BACK_MARGIN} onPress={run} disabled={disabled}>
          <IconButton
            Icon={Icon}
            apperance={apperance}
            disabled={disabled}
            hitSlop={BACK_MARGIN}
            style={buttonStyle}
            accessibilityLabel={
              onPress === 'back' ? i18n.t('kestro.packages.kestro-ui.navigation_tsx.goBack') : undefined
            }
            onPress={run}
          />
        </TouchMarginFrame>
      ) : null}
      {title ? <TextButton title={title} style={Icon ? styles.backTitle : undefined} onPress={run} /> : null}
    </View>
  );
}

export interface BarProps {
  title?: string;
  titleStyle?: StyleProp<TextStyle>;
  /** Style of the title layer; the pages fade it through here. */
  titleContainerStyle?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  left?: ReactNode;
  right?: ReactNode;
  /** Drawn inside the bar container after the row. */
  children?: ReactNode;
  progressBar?: boolean;
  /** Per cent. */
  progressBarOffset?: number;
  bottomDivider?: boolean;
  /**
   * Applied after the divider's own style, so it can override the height and colour as well as set
   * the opacity.
   */
  bottomDividerStyle?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  /** Drawn last, under the progress line and the divider. */
  bottom?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function Bar({
  title,
  titleStyle,
  titleContainerStyle,
  left,
  right,
  children,
  progressBar = false,
  progressBarOffset,
  bottomDivider = false,
  bottomDividerStyle,
  bottom,
  style,
}: BarProps) {
  const theme = useTheme();
  // Both slots are drawn even when empty, so `right` keeps to the far end without a `left`. The
  // title layer is absolutely positioned and takes no part in that spacing, which centres the
  // title on the row whatever the slots' widths. `children` share the bar's container, so an
  // absolute child can fill it including its padding. A missing progress offset counts as 0%.
  return (
    <View>
      <View style={[styles.bar, style]}>
        <View style={styles.row}>
          <Animated.View style={[styles.titleLayer, titleContainerStyle]}>
            {typeof title === 'string' && title.length > 0 ? (
              <KestroText
                variant="headline"
                accessibilityRole="header"
                accessible={false}
                style={[styles.smallTitle, titleStyle]}
              >
                {title}
              </KestroText>
            ) : null}
          </Animated.View>
          <View>{left}</View>
          <View>{right}</View>
        </View>
        {children}
      </View>
      {progressBar ? (
        <View style={styles.progressRow}>
          <View style={{ height: 2, backgroundColor: theme.primary, width: `${progressBarOffset ?? 0}%` }} />
        </View>
      ) : null}
      {bottomDivider ? (
        <Animated.View
          style={[{ height: 1, width: '100%', backgroundColor: theme.divider }, bottomDividerStyle]}
        />
      ) : null}
      {bottom}
    </View>
  );
}

export interface TitleProps {
  title?: string;
  /** "center" centres the title; anything else keeps it at the start. */
  position?: string;
  style?: StyleProp<TextStyle>;
}

/** The big title that opens a page's body. */
export function Title({ title, position, style }: TitleProps) {
  // `style` comes last and can therefore override the alignment chosen from `position`.
  return (
    <KestroText
      variant="bigTitle"
      accessibilityRole="header"
      style={[styles.bigTitle, { textAlign: position === 'center' ? 'center' : 'left' }, style]}
    >
      {title}
    </KestroText>
  );
}

export interface RightIconAction {
  id: string | number;
  icon: ReactNode;
  onPress?: () => void;
  /** Spoken label of the button. */
  acccessibilityLabel?: string;
}

export interface RightIconButtonsProps {
  /**
   * Each `id` serves as the React key, so ids must be unique within the list.
   */
  actions: RightIconAction[];
  apperance?: IconButtonProps['apperance'];
  buttonStyle?: StyleProp<ViewStyle>;
}

/**
 * Only the second and later buttons get the gap of 8. `buttonStyle` is applied after it, so a
 * `marginLeft` there replaces the gap.
 */
export function RightIconButtons({ actions, apperance = 'subtle', buttonStyle }: RightIconButtonsProps) {
  return (
    <View style={styles.rightButtons}>
      {actions.map((action, i) => (
        <IconButton
          key={action.id}
          size="xsmall"
          Icon={action.icon}
          apperance={apperance}
          accessibilityLabel={action.acccessibilityLabel}
          style={[i > 0 ? rightGap : null, buttonStyle]}
          onPress={action.onPress}
        />
      ))}
    </View>
  );
}

/**
 * The title layer covers the whole row, so it must stay behind the slots for their buttons to
 * remain visible and pressable. On Android its zIndex is 0, and being the row's first child keeps
 * it beneath the later ones.
 */
const styles = StyleSheet.create({
  backItem: { flexDirection: 'row', alignItems: 'center' },
  backTitle: { marginLeft: 8 },
  bar: { paddingVertical: 16, paddingHorizontal: IS_IPAD ? 24 : 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titleLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: IS_ANDROID ? 0 : -1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallTitle: { textAlign: 'center' },
  progressRow: { marginHorizontal: -8 },
  bigTitle: { marginHorizontal: IS_IPAD ? 24 : 16 },
  rightButtons: { flexDirection: 'row', alignItems: 'center' },
});

const rightGap: ViewStyle = { marginLeft: 8 };
