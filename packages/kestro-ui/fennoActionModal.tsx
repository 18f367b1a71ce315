/*
 * Shows a dialog over a dimmed backdrop, with an optional header, a title, an optional action
 * button and a close button hanging over the card's corner. It keeps no state: the caller decides
 * through `visible`, and both buttons only report their press. One table holds the measures of the
 * two sizes, including the size names handed to the buttons. The card sits in a `TouchSink` inside
 * the backdrop's pressable.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, View, type TextStyle, type ViewStyle } from 'react-native';
import Button from './button';
import { CircularButton } from './circularButton';
import Icon from './icon';
import KestroText from './kestroText';
import { BACKDROP_SIDE, TouchSink, backdropColor } from './modalFrame';
import { colors } from './palette';
import { useTheme } from './themes';

/**
 * Neither callback closes the dialog; the caller has to set `visible` to false in response.
 */
export interface FennoActionModalProps {
  visible?: boolean;
  variant?: 'small' | 'big';
  /**
   * The gap below the header is drawn only together with it, so an absent header leaves no space.
   */
  headerElement?: ReactNode;
  /** A text is drawn in the partner style; an element unchanged. */
  title?: ReactNode;
  /** No action button when absent or empty. */
  actionButtonTitle?: string;
  onActionButtonPress?: () => void;
  /** Called by the close button; the backdrop reports nothing. */
  onOutsidePress?: () => void;
}

/**
 * `as const` keeps `button` and `close` as literal size names, which the button props can accept
 * where a plain string would not fit. The small card takes 90% of the width up to 364, while the
 * big one is fixed at 728. `closeOffset` is how far the close button sticks out, and is negated
 * where it is used.
 */
const VARIANTS = {
  small: {
    card: { width: '90%', maxWidth: 364, borderRadius: 16, padding: 24 },
    headerGap: 16,
    button: 'small',
    buttonGap: 24,
    close: 'small',
    closeOffset: 12,
  },
  big: {
    card: { width: 728, borderRadius: 32, padding: 48 },
    headerGap: 32,
    button: 'medium',
    buttonGap: 48,
    close: 'large',
    closeOffset: 24,
  },
} as const;

/**
 * Handler of the backdrop: a press there ends without closing or reporting anything.
 */
const noop = () => {};

/** A tilted white dialog in the partner style with one action and a circular close button. */
export function FennoActionModal({
  visible = false,
  variant = 'small',
  headerElement,
  title,
  actionButtonTitle,
  onActionButtonPress,
  onOutsidePress,
}: FennoActionModalProps) {
  // The hook has to run before the early return, because React needs the same hooks in the same
  // order on each render, shown or hidden.
  const theme = useTheme();
  // Hiding removes the whole `Modal` from the tree, so state inside `headerElement` or an element
  // title is lost between showings.
  if (!visible) return null;
  // A variant other than "big" falls back to the small measures.
  const row = variant === 'big' ? VARIANTS.big : VARIANTS.small;
  return (
    <Modal visible transparent animationType="fade" supportedOrientations={['landscape']}>
      <Pressable
        accessible={false}
        onPress={noop}
        style={[styles.backdrop, { backgroundColor: backdropColor(theme, 0.2) }]}
      >
        <TouchSink style={[styles.card, row.card]}>
          {headerElement ? <View style={{ marginBottom: row.headerGap }}>{headerElement}</View> : null}
          {typeof title === 'string' ? (
            <KestroText
              font="fenno"
              variant="headline"
              makeItHugeIfIPad
              accessibilityRole="header"
              style={titleStyle}
            >
              {title}
            </KestroText>
          ) : (
            title
          )}
          {actionButtonTitle ? (
            <View style={{ marginTop: row.buttonGap }}>
              <Button
                font="fenno"
                size={row.button}
                title={actionButtonTitle}
                style={styles.action}
                onPress={onActionButtonPress}
              />
            </View>
          ) : null}
          <View style={[styles.closeFrame, { top: -row.closeOffset, right: -row.closeOffset }]}>
            <CircularButton
              size={row.close}
              color="primary"
              apperance="stroke"
              Icon={<Icon name="fenno-x-mark" />}
              testID="modalCloseButton"
              accessibilityLabel="Small Primary"
              style={styles.close}
              onPress={onOutsidePress}
            />
          </View>
        </TouchSink>
      </Pressable>
    </Modal>
  );
}

/**
 * The close frame is a child of the card, so it tilts along with it. Being absolute, it stays out
 * of the card's centred column: with the small offset of 12 it reaches 12 past the top and right
 * edges without shifting the title or the action.
 */
const styles = {
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: BACKDROP_SIDE },
  card: {
    backgroundColor: colors.fenno.white,
    alignItems: 'center',
    transform: [{ rotate: '-3deg' }],
  },
  action: { backgroundColor: colors.fenno.green, alignSelf: 'center' },
  closeFrame: { position: 'absolute', zIndex: 1 },
  close: { backgroundColor: colors.fenno.green },
} satisfies Record<string, ViewStyle>;

/**
 * Kept out of `styles`, whose record admits only `ViewStyle`, a type without `textAlign`.
 */
const titleStyle: TextStyle = { textAlign: 'center' };
