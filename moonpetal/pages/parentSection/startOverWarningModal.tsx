// The warning before a child's pathway starts over: one sentence with its key
// word in bold green, a picture above it and one button to go ahead.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { FennoActionModal, type FennoActionModalProps } from '#kestro-ui/fennoActionModal';
import KestroText, { fennoFonts } from '#kestro-ui/kestroText';
import { colors } from '#kestro-ui/palette';
import { IS_IPAD } from '#sdk/ui/layoutConstants';

/**
 * The three parts are joined with single spaces, so they need none at their ends: 'This will',
 * 'restart' and 'the pathway' read as one sentence with 'restart' in bold green.
 */
export interface WarningText {
  start: string;
  middle: string;
  end: string;
}

export interface StartOverWarningModalProps extends FennoActionModalProps {
  visible: boolean;
  onClose: () => void;
  onApprove: () => void;
  buttonTitle: string;
  warningText: WarningText;
  image?: ReactNode;
}

export default function StartOverWarningModal({
  visible,
  onClose,
  onApprove,
  buttonTitle,
  warningText,
  image,
  ...rest
}: StartOverWarningModalProps) {
  // The key word is a nested text so that it flows within the sentence. The explicit {' '} pieces
  // are needed because JSX drops the white space around line breaks.
  const title = (
    <KestroText
      font="fenno"
      variant="headline"
      makeItHugeIfIPad
      style={{ textAlign: 'center', color: colors.fenno.textGrey }}
    >
      {warningText.start}{' '}
      <KestroText
        font="fenno"
        variant="headline"
        makeItHugeIfIPad
        style={{ fontFamily: fennoFonts.bold, color: colors.fenno.green }}
      >
        {warningText.middle}
      </KestroText>{' '}
      {warningText.end}
    </KestroText>
  );
  // The frame's side, not the picture's: a larger frame does not scale its content, so the caller
  // sizes the image to fit.
  const side = IS_IPAD ? 200 : 120;
  // The rest comes last, so a title or variant passed by the caller replaces the one worked out
  // here.
  return (
    <FennoActionModal
      title={title}
      headerElement={
        image ? (
          <View style={{ width: side, height: side, alignItems: 'center', justifyContent: 'center' }}>
            {image}
          </View>
        ) : undefined
      }
      actionButtonTitle={buttonTitle}
      onActionButtonPress={onApprove}
      onOutsidePress={onClose}
      variant={IS_IPAD ? 'big' : 'small'}
      visible={visible}
      {...rest}
    />
  );
}

/** The start-over picture: a path that turns back to its beginning. */
export function StartOverPicture({ size = 120 }: { size?: number }) {
  // The drawing is laid out on a 120 by 120 grid and size only scales it. The arc has radius 28
  // around the centre (60, 60): it starts at (88, 60), runs 315 degrees clockwise and ends at
  // (79.8, 40.2), where the triangle forms the arrowhead.
  return (
    <Svg width={size} height={size} viewBox="0 0 120 120" preserveAspectRatio="xMidYMid meet">
      <Circle cx={60} cy={60} r={54} fill={colors.fenno.glimmoYellow} opacity={0.25} />
      <Path
        d="M88 60a28 28 0 1 1-8.2-19.8"
        stroke={colors.fenno.green}
        strokeWidth={10}
        strokeLinecap="round"
        fill="none"
      />
      <Path d="M92 24v22H70z" fill={colors.fenno.green} />
    </Svg>
  );
}
