import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/i18n/typography';

import { Icon, type IconName } from '../components/Icon';
import { Presence } from '../components/Presence';
import { colors } from '../theme';
import { registerToastHost, type Toast, TOAST_DURATION, type ToastKind } from './toast';

const looks: Record<ToastKind, { disc: string; icon: IconName }> = {
  success: { disc: '#C9A227', icon: 'checkmark' },
  error: { disc: '#D14343', icon: 'close' },
};

/** Draws the current toast in front of everything; placed once by the root screen tree. */
export function ToastHost() {
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<Toast | null>(null);

  useEffect(() => registerToastHost(setShown), []);

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), TOAST_DURATION[shown.kind]);
    return () => clearTimeout(timer);
  }, [shown]);

  // `toast` announces its text itself; the pill is for the eye, so a screen reader neither hears it
  // twice nor finds it outside the page's landmarks.
  return (
    <View testID="toast-host" aria-hidden style={[styles.host, { top: insets.top + 8 }]}>
      <Presence motion="toast" itemKey={shown?.id ?? null} style={styles.pill} testID="toast">
        {shown ? (
          <>
            <View style={[styles.disc, { backgroundColor: looks[shown.kind].disc }]}>
              <Icon name={looks[shown.kind].icon} size={16} color={colors.white} />
            </View>
            <Text style={styles.text} numberOfLines={2}>
              {shown.text}
            </Text>
          </>
        ) : null}
      </Presence>
    </View>
  );
}

const pillShadow = Platform.select({
  web: { boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.18)' },
  default: {
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
});

const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'none',
    // Above the chat banner, whose elevation would otherwise lift it over later siblings.
    zIndex: 1000,
    elevation: 1000,
  },
  pill: {
    maxWidth: '88%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingStart: 10,
    paddingEnd: 18,
    borderRadius: 999,
    backgroundColor: '#1A1814',
    ...pillShadow,
  },
  disc: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  text: { flexShrink: 1, color: colors.white, fontSize: 14, fontWeight: '600' },
});
