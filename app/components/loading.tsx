// The waiting view several screens share: a looping animation that follows the
// system colour scheme, with an optional title under it.
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, useColorScheme } from 'react-native';
import KestroText from '#kestro-ui/kestroText';
import { darkLoading, lightLoading, type LoopAnimation } from './loadingAnimations';

export interface LoadingProps {
  title?: string;
  width: number;
  height: number;
  center?: boolean;
}

export default function Loading({ title, width, height, center }: LoadingProps) {
  const scheme = useColorScheme();
  // Only an exact 'light' picks the light colouring; a missing or unspecified scheme gets the dark
  // one.
  const animation = scheme === 'light' ? lightLoading : darkLoading;
  return (
    <View style={[styles.column, center ? styles.center : null]}>
      <LoopingAnimation animation={animation} width={width} height={height} />
      {title ? <KestroText variant="body">{title}</KestroText> : null}
    </View>
  );
}

interface LoopingAnimationProps {
  animation: LoopAnimation;
  width: number;
  height: number;
}

/** Plays `animation` for as long as it is shown, starting by itself. */
export function LoopingAnimation({ animation, width, height }: LoopingAnimationProps) {
  // The lazy initialiser makes one value for the component's life, so a re-render does not leave
  // the running loop driving a value that is no longer drawn.
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // After a scheme switch the effect runs again while the value may stand anywhere between 0 and
    // 1; the new loop starts from the ground.
    progress.setValue(0);
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: animation.durationMs,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Stops the old loop before another drives the same value, and on unmount, since the loop has
    // no end of its own.
    return () => loop.stop();
  }, [animation, progress]);

  // The smaller dimension sets the crate's side, and the other sizes follow from it: 160 by 160
  // gives 64.
  const side = Math.min(width, height) * 0.4;
  // Negative is upwards. With a height of 160 and a hop of 0.22 the crate peaks at -35.2 halfway
  // and is back at 0 when the loop starts over.
  const lift = progress.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [0, -height * animation.hop, 0],
  });
  const turn = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] });
  // Same three stops as the lift, so the shadow is narrowest just when the crate is highest.
  const shrink = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 0.55, 1] });

  return (
    <View
      testID={`loading-${animation.name}`}
      accessibilityRole="progressbar"
      style={[styles.stage, { width, height }]}
    >
      <Animated.View
        style={{
          width: side,
          height: side,
          borderRadius: side * 0.16,
          backgroundColor: animation.crate,
          justifyContent: 'center',
          transform: [{ translateY: lift }, { rotate: turn }],
        }}
      >
        <View style={{ height: side * 0.16, backgroundColor: animation.band }} />
      </Animated.View>
      <Animated.View
        style={{
          marginTop: side * 0.12,
          width: side,
          height: side * 0.14,
          borderRadius: side,
          backgroundColor: animation.shadow,
          transform: [{ scaleX: shrink }],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column', alignItems: 'center' },
  center: { justifyContent: 'center' },
  stage: { alignItems: 'center', justifyContent: 'flex-end' },
});
