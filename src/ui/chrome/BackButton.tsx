import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { haptic } from '@/platform/haptics';

import { Icon } from '../components/Icon';
import { PressableScale } from '../components/PressableScale';
import { colors } from '../theme';

/** Goes back one screen. The arrow follows the language at once, before any restart. */
export function BackButton() {
  const { locale } = useLocale();
  const t = useT('team');
  const router = useRouter();

  return (
    <PressableScale
      scaleTo={0.88}
      hitSlop={10}
      onPress={() => {
        haptic.select();
        router.back();
      }}
      accessibilityRole="button"
      accessibilityLabel={t('back')}
      style={styles.hit}
    >
      <View style={styles.disc}>
        <Icon name="chevron-back" rtl={locale === 'ar'} size={20} color={colors.goldDeep} />
      </View>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  // The touch area is 44 points on every platform, the drawn disc within it smaller.
  hit: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  disc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.goldWash,
    borderWidth: 1,
    borderColor: colors.goldLine,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
