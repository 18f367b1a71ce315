/*
 * Builds whole screens whose bar reacts to the scrolling of the body. Each page owns one animated
 * scroll offset: the scroll view writes it, and the opacities of the small title, the divider and
 * the colour layer are derived from it without rendering the page again. The big title is the
 * first item of the body, so it scrolls away while the small one fades in. `Page` and
 * `PageWithSearch` share the hook, the choice of left item and the keyboard wrapper, and differ in
 * the search field and the divider.
 */
import { useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  StyleSheet,
  View,
  type KeyboardAvoidingViewProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { IS_X } from '#sdk/ui/layoutConstants';
import { hostInput } from './hostInput';
import Icon, { type GlyphName } from './icon';
import type { IconButtonProps } from './iconButton';
import { BackItem, Bar, Title, type BackAction } from './navigationBar';
import { Search, type SearchProps } from './navigationSearch';
import { useTheme } from './themes';

/**
 * Used both as the page's top padding and, negated, as the colour layer's top, so the layer
 * reaches exactly to the page's upper edge.
 */
const TOP_PADDING = IS_X ? 24 : 8;

/**
 * Props not named here or in the page types go on to the scroll view.
 */
interface CommonPageProps extends Omit<ScrollViewProps, 'children'> {
  title?: string;
  children?: ReactNode;
  right?: ReactNode;
  backTitle?: string;
  buttonApperance?: IconButtonProps['apperance'];
  /**
   * Reaches the default back item only, so it has no effect with `hideLeftIcon` or a `left`
   * element.
   */
  onBackPress?: BackAction;
  backIcon?: GlyphName;
  /** Keeps an invisible, disabled back item so the small title stays centred. */
  hideLeftIcon?: boolean;
  hideBigTitle?: boolean;
  titleStyle?: StyleProp<TextStyle>;
  barStyle?: StyleProp<ViewStyle>;
  /** A layer behind the bar in this colour fades in on scroll. */
  barAnimatedBackgroundColor?: string;
  containerStyle?: StyleProp<ViewStyle>;
  keyboardAvoidingBehavior?: KeyboardAvoidingViewProps['behavior'];
  keyboardVerticalOffset?: number;
  avoidKeyboard?: boolean;
}

export interface PageProps extends CommonPageProps {
  /** Replaces the default back item, unless `hideLeftIcon`. */
  left?: ReactNode;
  /**
   * Ignored when `hideBigTitle` is set, where the small title is the only one left.
   */
  hideSmallTitle?: boolean;
  bigTitleStyle?: StyleProp<TextStyle>;
}

export interface PageWithSearchProps
  extends
    CommonPageProps,
    Pick<SearchProps, 'value' | 'onChangeText' | 'onEndEditing' | 'onCancel' | 'placeholder'> {
  searchStyle?: SearchProps['style'];
  searchCancelIconStyle?: SearchProps['cancelIconStyle'];
  /** The search stays under the bar instead of scrolling with the body. */
  sticky?: boolean;
}

type ScrollListener = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

/** The body's scroll offset, kept for the page's life, and the fades it drives. */
function useScrollFades(listener: ScrollListener | undefined) {
  // The lazy initialiser creates one value for the component's life. A new one on each render
  // would drop the current offset and detach the fades from the scroll view.
  const [offset] = useState(() => new Animated.Value(0));
  // `Animated.event` writes the offset and then hands the event to `listener`, so the caller's
  // `onScroll` keeps working. A new listener rebuilds the handler but keeps the same `offset`, so
  // the fades carry on where they were.
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: offset } } }], {
        useNativeDriver: hostInput.nativeAnimatedDriver,
        listener,
      }),
    [offset, listener],
  );
  // Maps the offset linearly from 0 at `from` to 1 at `to`, which must be the larger. With 35 and
  // 50, an offset of 42.5 gives 7.5 / 15 = 0.5. The clamp holds 0 before the range, including a
  // bounce to a negative offset, and 1 after it.
  const fade = useMemo(
    () => (from: number, to: number) =>
      offset.interpolate({ inputRange: [from, to], outputRange: [0, 1], extrapolate: 'clamp' }),
    [offset],
  );
  return { onScroll, fade };
}

interface LeftChoice {
  hideLeftIcon?: boolean;
  left?: ReactNode;
  backIcon?: GlyphName;
  backTitle?: string;
  buttonApperance?: IconButtonProps['apperance'];
  onBackPress?: BackAction;
}

/**
 * Hiding is checked first, then the caller's element, then the default. Only null and undefined
 * fall through to the default: a `left` of `false` replaces the back item and draws nothing.
 */
function leftItem({
  hideLeftIcon,
  left,
  backIcon = 'chevron-left',
  backTitle,
  buttonApperance,
  onBackPress,
}: LeftChoice) {
  // Used by both the hidden and the default item, so the hidden one takes up the same icon space.
  // The hidden one gets no title, because `BackItem` does not disable its title button and an
  // unseen one could still be pressed.
  const glyph = <Icon name={backIcon} size={21} />;
  // Invisible and disabled, it keeps the bar's layout so the small title stays centred.
  if (hideLeftIcon) return <BackItem Icon={glyph} disabled buttonStyle={invisible} />;
  if (left != null) return left;
  return <BackItem Icon={glyph} apperance={buttonApperance} title={backTitle} onPress={onBackPress} />;
}

function ColourLayer({
  color,
  opacity,
}: {
  color?: string;
  opacity: Animated.AnimatedInterpolation<number>;
}) {
  // With no colour there is no layer at all, rather than a transparent one.
  if (!color) return null;
  return <Animated.View style={[styles.colourLayer, { backgroundColor: color, opacity }]} />;
}

interface BodyProps {
  behavior: KeyboardAvoidingViewProps['behavior'];
  offset?: number;
  enabled: boolean;
  children: ReactNode;
}

function KeyboardBody({ behavior, offset, enabled, children }: BodyProps) {
  // Takes the height left below the bar. With `enabled` false the wrapper stays in the tree but
  // does not move for the keyboard, so toggling it does not remount the body.
  return (
    <KeyboardAvoidingView
      style={styles.body}
      behavior={behavior}
      keyboardVerticalOffset={offset}
      enabled={enabled}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

/** A screen frame: bar, big title that hands over to the bar's small title, scrolling body. */
export function Page({
  title,
  children,
  left,
  right,
  backTitle,
  buttonApperance = 'subtle',
  onBackPress = 'back',
  backIcon = 'chevron-left',
  hideLeftIcon = false,
  hideBigTitle = false,
  hideSmallTitle = false,
  bigTitleStyle,
  titleStyle,
  barStyle,
  barAnimatedBackgroundColor,
  containerStyle,
  keyboardAvoidingBehavior = 'padding',
  keyboardVerticalOffset,
  avoidKeyboard = false,
  onScroll: listener,
  ...scrollProps
}: PageProps) {
  const theme = useTheme();
  const { onScroll, fade } = useScrollFades(listener);
  // The order decides: without a big title the small one is fully shown, even if `hideSmallTitle`
  // is set. Otherwise it is either kept at 0 or faded in over 35 to 50.
  const titleOpacity = hideBigTitle ? 1 : hideSmallTitle ? 0 : fade(35, 50);
  // The colour layer starts at 45, in the last third of the title's fade, and completes with it at
  // 50. `scrollProps` is spread after the keyboard and throttle defaults, so callers can change
  // those, but before `onScroll`, which has to stay the page's own handler for the fades to work.
  return (
    <View style={[styles.root, { backgroundColor: theme.background }, containerStyle]}>
      <Bar
        title={title}
        titleStyle={titleStyle}
        titleContainerStyle={{ opacity: titleOpacity }}
        left={leftItem({ hideLeftIcon, left, backIcon, backTitle, buttonApperance, onBackPress })}
        right={right}
        bottomDivider
        bottomDividerStyle={{ opacity: fade(35, 50) }}
        style={barStyle}
      >
        <ColourLayer color={barAnimatedBackgroundColor} opacity={fade(45, 50)} />
      </Bar>
      <KeyboardBody
        behavior={keyboardAvoidingBehavior}
        offset={keyboardVerticalOffset}
        enabled={avoidKeyboard}
      >
        <Animated.ScrollView
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={hostInput.pageScrollEventThrottle}
          {...scrollProps}
          onScroll={onScroll}
        >
          {hideBigTitle ? null : <Title title={title} position="left" style={bigTitleStyle} />}
          {children}
        </Animated.ScrollView>
      </KeyboardBody>
    </View>
  );
}

/** A `Page` with a search field under the big title, or fixed under the bar with `sticky`. */
export function PageWithSearch({
  title,
  children,
  right,
  backTitle,
  buttonApperance = 'subtle',
  onBackPress = 'back',
  backIcon = 'chevron-left',
  hideLeftIcon = false,
  hideBigTitle = false,
  titleStyle,
  barStyle,
  barAnimatedBackgroundColor,
  containerStyle,
  keyboardAvoidingBehavior = 'padding',
  keyboardVerticalOffset,
  avoidKeyboard = false,
  value,
  onChangeText,
  onEndEditing,
  onCancel,
  placeholder,
  searchStyle,
  searchCancelIconStyle,
  sticky = false,
  onScroll: listener,
  ...scrollProps
}: PageWithSearchProps) {
  const theme = useTheme();
  const { onScroll, fade } = useScrollFades(listener);
  // One element placed in one of two spots: the bar's bottom or the scrolling body. Changing
  // `sticky` while the page is shown moves it to another parent, so React mounts it anew and its
  // internal state is lost.
  const search = (
    <Search
      value={value}
      onChangeText={onChangeText}
      onEndEditing={onEndEditing}
      onCancel={onCancel}
      placeholder={placeholder}
      style={searchStyle}
      cancelIconStyle={searchCancelIconStyle}
    />
  );
  // The divider is drawn here instead of through the bar's `bottomDivider`, and asking for both
  // would give two lines. It comes after the bar and so lies below a sticky search. Its fade runs
  // from 35 to 75, longer than the title's: at 55 the title is at 1 and the line at 20 / 40 = 0.5.
  return (
    <View style={[styles.root, { backgroundColor: theme.background }, containerStyle]}>
      <Bar
        title={title}
        titleStyle={titleStyle}
        titleContainerStyle={{ opacity: hideBigTitle ? 1 : fade(35, 50) }}
        left={leftItem({ hideLeftIcon, backIcon, backTitle, buttonApperance, onBackPress })}
        right={right}
        bottom={sticky ? search : null}
        style={barStyle}
      >
        <ColourLayer color={barAnimatedBackgroundColor} opacity={fade(45, 50)} />
      </Bar>
      <Animated.View
        style={{ height: 1, width: '100%', backgroundColor: theme.divider, opacity: fade(35, 75) }}
      />
      <KeyboardBody
        behavior={keyboardAvoidingBehavior}
        offset={keyboardVerticalOffset}
        enabled={avoidKeyboard}
      >
        <Animated.ScrollView
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={16}
          {...scrollProps}
          onScroll={onScroll}
        >
          {hideBigTitle ? null : <Title title={title} position="left" />}
          {sticky ? null : search}
          {children}
        </Animated.ScrollView>
      </KeyboardBody>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, paddingTop: TOP_PADDING },
  body: { flex: 1 },
  // Fills the bar and the page's top padding above it, behind the bar's contents.
  colourLayer: { position: 'absolute', top: -TOP_PADDING, left: 0, right: 0, bottom: 0, zIndex: -1 },
});

const invisible: ViewStyle = { opacity: 0 };
