import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/i18n/typography';

import { colors } from '../theme';
import { RemoteImage } from './RemoteImage';

type Props = {
  name: string;
  uri?: string | null;
  /** The picture's identity in the image cache, kept when a new link to the same picture comes. */
  cacheKey?: string | null;
  /** In a recycled list, the row's own key, so a reused row never shows the previous face. */
  recyclingKey?: string | null;
  size?: number;
  status?: string | null;
};

const ARABIC_SCRIPT = /\p{Script=Arabic}/u;
const NON_JOINER = '\u200C';

/**
 * Up to two letters: the first character of each of the first two words, upper-cased. Two
 * Arabic-script letters would join into a word (and can spell a rude one), so a zero-width
 * non-joiner between them keeps each in its isolated form.
 */
export function initials(name: string): string {
  const letters = name
    .split(/\s+/)
    .filter((part) => part.length > 0)
    .slice(0, 2)
    .map((part) => (Array.from(part)[0] ?? '').toUpperCase());
  if (letters.length === 0) return '?';
  const arabic = letters.length === 2 && letters.every((letter) => ARABIC_SCRIPT.test(letter));
  return letters.join(arabic ? NON_JOINER : '');
}

const RING = 2;
const GAP = 2;

/** A round photo, or initials, in a gold ring, with an optional duty or shift dot. */
export function Avatar({ name, uri, cacheKey, recyclingKey, size = 48, status }: Props) {
  const inner = size - 2 * (RING + GAP);
  // A picture that cannot load (a link that expired offline, a file gone) gives way to initials.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = uri && failed !== uri ? uri : null;
  const dot = size * 0.28;

  return (
    <View
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[styles.ring, { width: size, height: size, borderRadius: size / 2 }]}
    >
      {shown ? (
        <RemoteImage
          source={cacheKey ? { uri: shown, cacheKey } : { uri: shown }}
          recyclingKey={recyclingKey ?? cacheKey ?? shown}
          onError={() => setFailed(shown)}
          contentFit="cover"
          style={{ width: inner, height: inner, borderRadius: inner / 2 }}
        />
      ) : (
        <View style={[styles.initials, { width: inner, height: inner, borderRadius: inner / 2 }]}>
          <Text style={[styles.letters, { fontSize: size * 0.34 }]} numberOfLines={1}>
            {initials(name)}
          </Text>
        </View>
      )}
      {status ? (
        <View
          testID="avatar-dot"
          style={[
            styles.dot,
            {
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: status === 'duty' ? colors.green : colors.gold,
            },
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    borderWidth: RING,
    borderColor: colors.gold,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { backgroundColor: colors.goldSoft, alignItems: 'center', justifyContent: 'center' },
  letters: { color: colors.goldText, fontWeight: '800' },
  dot: {
    position: 'absolute',
    bottom: -RING,
    end: -RING,
    borderWidth: 2,
    borderColor: colors.white,
  },
});
