import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

// The browser's twin: the same motions on React Native's Animated, which react-native-web already
// carries, so Reanimated stays out of the web bundle.

export const MotionView = Animated.View;

export const DISC = 132;

const easeOutCubic = Easing.out(Easing.cubic);
const js = { useNativeDriver: false } as const;

const unit = (value: Animated.Value, from: number, to: number) =>
  value.interpolate({ inputRange: [0, 1], outputRange: [from, to] });

/** The welcome's motions from time 0; drawn in their final state when `still`. */
export function useWelcomeMotion(still: boolean) {
  const [values] = useState(() => ({
    disc: new Animated.Value(still ? 1 : 0),
    discScale: new Animated.Value(still ? 1 : 0.55),
    turn: new Animated.Value(0),
    halo: new Animated.Value(0),
    sweep: new Animated.Value(-DISC),
    text: new Animated.Value(still ? 1 : 0),
    rule: new Animated.Value(still ? 1 : 0),
  }));

  useEffect(() => {
    if (still) return undefined;
    const { disc, discScale, turn, halo, sweep, text, rule } = values;
    const run = Animated.parallel([
      Animated.timing(disc, {
        toValue: 1,
        duration: 500,
        easing: Easing.inOut(Easing.quad),
        ...js,
      }),
      Animated.spring(discScale, { toValue: 1, damping: 11, stiffness: 120, mass: 1, ...js }),
      Animated.loop(
        Animated.timing(turn, { toValue: 1, duration: 2400, easing: Easing.linear, ...js }),
      ),
      Animated.loop(
        Animated.timing(halo, {
          toValue: 1,
          duration: 1800,
          easing: Easing.out(Easing.quad),
          ...js,
        }),
      ),
      Animated.sequence([
        Animated.delay(650),
        Animated.timing(sweep, {
          toValue: DISC,
          duration: 900,
          easing: Easing.inOut(Easing.cubic),
          ...js,
        }),
        Animated.timing(sweep, { toValue: -DISC, duration: 0, ...js }),
      ]),
      Animated.timing(text, { toValue: 1, delay: 700, duration: 700, easing: easeOutCubic, ...js }),
      Animated.timing(rule, {
        toValue: 1,
        delay: 1000,
        duration: 700,
        easing: easeOutCubic,
        ...js,
      }),
    ]);
    run.start();
    return () => run.stop();
  }, [still, values]);

  return useMemo(() => {
    const { disc, discScale, turn, halo, sweep, text, rule } = values;
    return {
      disc: { opacity: disc, transform: [{ scale: discScale }] },
      ring: {
        transform: [
          { rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) },
        ],
      },
      halo: {
        opacity: Animated.multiply(unit(halo, 0.5, 0), disc),
        transform: [{ scale: unit(halo, 1, 1.45) }],
      },
      sweep: { transform: [{ translateX: sweep }, { rotate: '20deg' }] },
      text: { opacity: text, transform: [{ translateY: unit(text, 18, 0) }] },
      rule: { opacity: rule, width: unit(rule, 24, 120) },
    };
  }, [values]);
}
