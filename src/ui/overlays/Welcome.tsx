import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/hooks';
import { Text } from '@/i18n/typography';
import { useKeyPress } from '@/platform/keys';
import { useReducedMotion } from '@/platform/reducedMotion';

import { RemoteImage } from '../components/RemoteImage';
import { colors } from '../theme';
import { DISC, MotionView, useWelcomeMotion } from './welcomeMotion';

export const WELCOME_MS = 3000;
export const WELCOME_REDUCED_MS = 1200;
/** From then on a tap or a key ends the welcome; before, a stray press from signing in does not. */
export const WELCOME_SKIP_MS = 1000;
const SKIP_KEYS = ['Enter', ' ', 'Escape'];

const PRODUCT_WORD = 'Pellora';

type Props = { logo: string | null; company: string; name: string; onDone: () => void };

export function monogram(company: string): string {
  const first = Array.from(company.trim())[0];
  return (first ?? PRODUCT_WORD.charAt(0)).toUpperCase();
}

/** The greeting that plays each time the session becomes ready. */
export function Welcome({ logo, company, name, onDone }: Props) {
  const t = useT('team');
  const reduced = useReducedMotion();
  const [logoFailed, setLogoFailed] = useState(false);
  // Motion runs from its final state when reduced, so nothing moves and nothing is missing.
  const [still] = useState(reduced);

  const motion = useWelcomeMotion(still);

  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  }, [onDone]);

  useEffect(() => {
    const timer = setTimeout(() => done.current(), still ? WELCOME_REDUCED_MS : WELCOME_MS);
    return () => clearTimeout(timer);
  }, [still]);

  const [skippable, setSkippable] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSkippable(true), WELCOME_SKIP_MS);
    return () => clearTimeout(timer);
  }, []);
  const skip = () => {
    if (skippable) done.current();
  };
  // Tab stays the keyboard's way around; the keys that act or dismiss end the welcome.
  useKeyPress(SKIP_KEYS, skip, skippable);

  const welcome = t('welcome');
  return (
    <View
      style={styles.overlay}
      onStartShouldSetResponder={() => true}
      onResponderRelease={skip}
      accessible
      accessibilityLiveRegion="polite"
      aria-live="polite"
      accessibilityLabel={`${welcome} ${name}, ${company}`}
      testID="welcome"
    >
      <View style={styles.centre}>
        <MotionView style={[styles.halo, motion.halo]} />
        <MotionView style={[styles.ring, motion.ring]} />
        <MotionView style={[styles.disc, motion.disc]}>
          {logo && !logoFailed ? (
            <RemoteImage
              source={{ uri: logo }}
              contentFit="contain"
              style={styles.logo}
              onError={() => setLogoFailed(true)}
              alt={company}
              accessibilityLabel={company}
              testID="welcome-logo"
            />
          ) : (
            <Text style={styles.monogram}>{monogram(company)}</Text>
          )}
          <MotionView style={[styles.sweep, motion.sweep]} />
        </MotionView>
      </View>
      <MotionView style={[styles.texts, motion.text]}>
        <Text style={styles.welcome}>{welcome}</Text>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <MotionView style={[styles.rule, motion.rule]} />
        <Text style={styles.company} numberOfLines={1}>
          {company}
        </Text>
      </MotionView>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    zIndex: 2000,
    elevation: 2000,
  },
  centre: { width: 192, height: 192, alignItems: 'center', justifyContent: 'center' },
  halo: {
    position: 'absolute',
    width: 172,
    height: 172,
    borderRadius: 86,
    borderWidth: 2,
    borderColor: colors.gold,
  },
  ring: {
    position: 'absolute',
    width: 154,
    height: 154,
    borderRadius: 77,
    borderWidth: 3,
    borderColor: colors.goldSoft,
    borderTopColor: colors.gold,
    borderEndColor: colors.goldDeep,
  },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.goldLine,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 8,
    shadowColor: '#8C6A12',
    shadowOpacity: 0.2,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
  },
  logo: { width: 98, height: 98 },
  monogram: { fontSize: 58, fontWeight: '800', color: colors.goldDeep, letterSpacing: -1 },
  sweep: {
    position: 'absolute',
    top: -20,
    bottom: -20,
    width: 34,
    backgroundColor: 'rgba(255,255,255,0.7)',
    pointerEvents: 'none',
  },
  texts: { marginTop: 34, alignItems: 'center', alignSelf: 'stretch' },
  welcome: {
    fontSize: 15,
    fontWeight: '600',
    color: colors.muted,
    letterSpacing: 3,
    textTransform: 'uppercase',
  },
  name: {
    fontSize: 30,
    fontWeight: '800',
    color: colors.navy,
    letterSpacing: -0.5,
    textAlign: 'center',
  },
  rule: { height: 2, borderRadius: 1, backgroundColor: colors.gold, marginVertical: 14 },
  company: {
    fontSize: 13,
    fontWeight: '800',
    color: colors.goldText,
    letterSpacing: 4,
    textTransform: 'uppercase',
  },
});
