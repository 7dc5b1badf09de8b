import { type ReactNode, useEffect, useEffectEvent, useState } from 'react';
import { Animated, Easing, useWindowDimensions } from 'react-native';

import { useReducedMotion } from '@/platform/reducedMotion';

import type { PresenceMotion, PresenceProps } from './Presence';

// The browser's twin draws the same motions with React Native's Animated, which react-native-web
// already carries, so Reanimated stays out of the web bundle. A leaving item is kept, drawn as it
// last was, until its motion out ends.

type Shown = { key: string | number; children: ReactNode };

function motionStyle(
  motion: PresenceMotion,
  enter: Animated.Value,
  leave: Animated.Value,
  height: number,
) {
  if (motion === 'toast')
    return {
      opacity: Animated.multiply(enter, Animated.subtract(1, leave)),
      transform: [
        {
          translateY: Animated.add(
            enter.interpolate({ inputRange: [0, 1], outputRange: [25, 0] }),
            leave.interpolate({ inputRange: [0, 1], outputRange: [0, -25] }),
          ),
        },
      ],
    };
  if (motion === 'banner')
    return {
      transform: [
        {
          translateY: Animated.add(
            enter.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] }),
            leave.interpolate({ inputRange: [0, 1], outputRange: [0, -height] }),
          ),
        },
      ],
    };
  return { opacity: Animated.subtract(1, leave) };
}

const springs: Record<PresenceMotion, number> = { toast: 18, banner: 16, welcome: 0 };
const leaving: Record<PresenceMotion, number> = { toast: 180, banner: 220, welcome: 450 };

function Moving({
  motion,
  out,
  still,
  onGone,
  style,
  testID,
  children,
}: {
  motion: PresenceMotion;
  out: boolean;
  still: boolean;
  onGone: () => void;
  style: PresenceProps['style'];
  testID?: string;
  children: ReactNode;
}) {
  const { height } = useWindowDimensions();
  const enter = useState(() => new Animated.Value(still || motion === 'welcome' ? 1 : 0))[0];
  const leave = useState(() => new Animated.Value(0))[0];
  const gone = useEffectEvent(onGone);

  useEffect(() => {
    if (still || motion === 'welcome') return undefined;
    const run = Animated.spring(enter, {
      toValue: 1,
      damping: springs[motion],
      stiffness: 100,
      mass: 1,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [enter, motion, still]);

  useEffect(() => {
    if (!out) return undefined;
    const run = Animated.timing(leave, {
      toValue: 1,
      duration: leaving[motion],
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: false,
    });
    run.start(() => gone());
    return () => run.stop();
  }, [leave, motion, out]);

  return (
    <Animated.View
      style={[style, motionStyle(motion, enter, leave, height)]}
      testID={testID}
      aria-hidden={out || undefined}
      pointerEvents={out ? 'none' : undefined}
    >
      {children}
    </Animated.View>
  );
}

/** Shows one item at a time with its motions in and out; without motion when reduced. */
export function Presence({ motion, itemKey, style, testID, children }: PresenceProps) {
  const reduced = useReducedMotion();
  const [goingOut, setGoingOut] = useState<Shown[]>([]);
  const [last, setLast] = useState<Shown | null>(null);
  const current = itemKey === null ? null : { key: itemKey, children };

  // A new key (or none) sends the item shown so far out, drawn as it last was.
  if ((last?.key ?? null) !== itemKey) {
    if (last && !reduced) setGoingOut((list) => [...list.filter((s) => s.key !== last.key), last]);
    setLast(current);
  } else if (current && last && last.children !== current.children) {
    setLast(current);
  }

  const forget = (key: string | number) =>
    setGoingOut((list) => list.filter((shown) => shown.key !== key));

  return (
    <>
      {goingOut
        .filter((shown) => shown.key !== itemKey)
        .map((shown) => (
          <Moving
            key={shown.key}
            motion={motion}
            out
            still={reduced}
            onGone={() => forget(shown.key)}
            style={style}
            testID={testID}
          >
            {shown.children}
          </Moving>
        ))}
      {current ? (
        <Moving
          key={current.key}
          motion={motion}
          out={false}
          still={reduced}
          onGone={() => undefined}
          style={style}
          testID={testID}
        >
          {current.children}
        </Moving>
      ) : null}
    </>
  );
}
