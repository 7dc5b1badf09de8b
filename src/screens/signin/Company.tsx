import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CompanyChoice } from '@/core/records';
import { useSession } from '@/core/session/SessionProvider';
import { useT } from '@/i18n/hooks';
import { Text } from '@/i18n/typography';
import { mainProps } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';
import type { ErrorCode } from '@/shared';
import { Button } from '@/ui/components/Button';
import { Chevron } from '@/ui/components/Chevron';
import { Icon } from '@/ui/components/Icon';
import { Notice } from '@/ui/components/Notice';
import { PressableScale } from '@/ui/components/PressableScale';
import { colors, s } from '@/ui/theme';

export function Company() {
  const t = useT('team');
  const { companies, chooseCompany, signOut } = useSession();
  const insets = useSafeAreaInsets();
  const [error, setError] = useState<ErrorCode | null>(null);

  // No busy state on purpose: each press starts its own choice and the last answer stands.
  const choose = async (company: CompanyChoice) => {
    haptic.select();
    setError(await chooseCompany(company.tenant_id));
  };

  return (
    <ScrollView
      {...mainProps}
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
    >
      {error ? <Notice tone="red" text={t('genericError')} /> : null}
      {companies.length === 0 ? (
        <Notice text={t('noCompany')} />
      ) : (
        <View style={styles.list}>
          {companies.map((company) => (
            <PressableScale
              key={company.tenant_id}
              accessibilityRole="button"
              accessibilityLabel={company.name}
              onPress={() => void choose(company)}
              style={[s.card, styles.row]}
            >
              <View style={styles.tile}>
                <Icon name="business" size={20} color={colors.goldDeep} />
              </View>
              <Text style={styles.name} numberOfLines={2}>
                {company.name}
              </Text>
              <Chevron />
            </PressableScale>
          ))}
        </View>
      )}
      <Button variant="ghost" label={t('signOut')} onPress={() => void signOut()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { padding: 20, gap: 16, width: '100%', maxWidth: 480, alignSelf: 'center' },
  list: { gap: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.goldWash,
    borderWidth: 1,
    borderColor: colors.goldLine,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.ink },
});
