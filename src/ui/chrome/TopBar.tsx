import { type ReactNode, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/i18n/typography';
import { headingProps } from '@/platform/a11y';

import { RemoteImage } from '../components/RemoteImage';
import { colors } from '../theme';
import { type CompanyBrand, useCompanyBrand } from './CompanyBrand';

const PRODUCT_WORD = 'Pellora';

type Props = { title: string; overline?: string; right?: ReactNode };

/** The title bar of a tab screen: company badge, overline over title, and an optional end element. */
export function TopBar({ title, overline, right }: Props) {
  const insets = useSafeAreaInsets();
  const company = useCompanyBrand();
  const upper = overline ?? company?.name ?? '';

  return (
    <View testID="top-bar" style={[styles.bar, { paddingTop: insets.top + 10 }]}>
      <CompanyBadge company={company} />
      <View style={styles.texts}>
        <Text style={styles.overline} numberOfLines={1}>
          {upper}
        </Text>
        <Text style={styles.title} numberOfLines={1} {...headingProps(1)}>
          {title}
        </Text>
      </View>
      {right ?? null}
    </View>
  );
}

function monogram(company: CompanyBrand | null): string {
  const first = Array.from(company?.name.trim() ?? '')[0];
  return (first ?? PRODUCT_WORD.charAt(0)).toUpperCase();
}

function CompanyBadge({ company }: { company: CompanyBrand | null }) {
  const logo = company?.logoUrl ?? null;
  // Remembers which link failed, so a new link gets its own chance to load.
  const [failed, setFailed] = useState<string | null>(null);

  return (
    <View style={styles.badge} importantForAccessibility="no-hide-descendants" aria-hidden>
      {logo ? (
        failed === logo ? null : (
          <RemoteImage
            source={{ uri: logo }}
            contentFit="contain"
            style={styles.logo}
            onError={() => setFailed(logo)}
            testID="company-logo"
          />
        )
      ) : (
        <Text style={styles.letter}>{monogram(company)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingBottom: 12,
    backgroundColor: colors.canvas,
  },
  badge: {
    width: 46,
    height: 46,
    borderRadius: 23,
    borderWidth: 1.5,
    borderColor: colors.gold,
    backgroundColor: colors.white,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 34, height: 34 },
  letter: { fontSize: 18, fontWeight: '800', color: colors.goldDeep },
  texts: { flex: 1, minWidth: 0 },
  overline: {
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 1.8,
    textTransform: 'uppercase',
    color: colors.goldText,
  },
  title: { fontSize: 26, fontWeight: '700', color: colors.ink, letterSpacing: -0.4 },
});
