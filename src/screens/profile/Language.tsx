import { StyleSheet, View } from 'react-native';

import type { Locale } from '@/i18n/catalogue';
import { useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { haptic } from '@/platform/haptics';
import { restartApp } from '@/platform/restart';
import { toast } from '@/ui/chrome/toast';
import { Group } from '@/ui/components/Card';
import { Icon } from '@/ui/components/Icon';
import { IconTile } from '@/ui/components/IconTile';
import { PressableScale } from '@/ui/components/PressableScale';
import { Section } from '@/ui/components/Section';
import { showDialog } from '@/ui/dialog';
import { Screen } from '@/ui/screen/Screen';
import { colors } from '@/ui/theme';

// Each language under its own name, the same whatever language the app is in; the toast speaks
// the language just chosen.
const CHOICES: readonly { code: Locale; label: string; value: string; saved: string }[] = [
  { code: 'en', label: 'English', value: 'English', saved: 'Language saved' },
  { code: 'ar', label: 'العربية', value: 'Arabic', saved: 'تم حفظ اللغة' },
];

/** The choice between English and Arabic. */
export function Language() {
  const t = useT('team');
  const { locale, setLocale } = useLocale();

  const choose = async (choice: (typeof CHOICES)[number]) => {
    if (choice.code === locale) return;
    haptic.select();
    // Taken before the switch: the restart notice is read in the language the user knows so far.
    const restart = t('restartForDirection');
    const ok = t('ok');
    const restartNow = t('restartNow');
    let mustRestart: boolean;
    try {
      mustRestart = await setLocale(choice.code);
    } catch {
      // The choice could not be stored: the language stays as it was.
      return;
    }
    toast(choice.saved);
    // Only the phone needs this: the browser turns the layout with the language at once.
    if (mustRestart) {
      showDialog(restart, undefined, [
        { text: ok, style: 'cancel' },
        { text: restartNow, onPress: () => void restartApp() },
      ]);
    }
  };

  return (
    <Screen>
      <Section title={t('language')} />
      <Group>
        {CHOICES.map((choice, index) => (
          <LanguageRow
            key={choice.code}
            label={choice.label}
            value={choice.value}
            chosen={choice.code === locale}
            last={index === CHOICES.length - 1}
            onPress={() => void choose(choice)}
          />
        ))}
      </Group>
    </Screen>
  );
}

export default Language;

type RowProps = {
  label: string;
  value: string;
  chosen: boolean;
  last: boolean;
  onPress: () => void;
};

/** One language: a choice of two, so a radio button that says whether it is the current one. */
function LanguageRow({ label, value, chosen, last, onPress }: RowProps) {
  return (
    <PressableScale
      scaleTo={0.985}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
      accessibilityLabel={`${label}: ${value}`}
      style={[styles.row, last ? null : styles.rule]}
    >
      <IconTile name="language-outline" size={38} />
      <View style={styles.texts}>
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <Text style={styles.value} numberOfLines={1}>
          {value}
        </Text>
      </View>
      {chosen ? <Icon name="checkmark-circle" size={24} color={colors.gold} /> : null}
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 64, paddingVertical: 10 },
  rule: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  label: { fontSize: 16, fontWeight: '600', color: colors.ink },
  value: { fontSize: 13, color: colors.muted },
});
