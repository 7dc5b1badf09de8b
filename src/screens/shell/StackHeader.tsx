import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/i18n/typography';
import { bannerProps, headingProps, useDocumentTitle } from '@/platform/a11y';
import { BackButton } from '@/ui/chrome/BackButton';
import { COLUMN_MAX } from '@/ui/screen/column';
import { colors } from '@/ui/theme';

import { headerTitleStyle } from './stackOptions';

type Props = {
  title: string;
  canGoBack: boolean;
  /** What the screen puts at the end of its bar, such as a search button. */
  right?: ReactNode;
};

/**
 * The bar of a pushed screen: the way back at the start and the title in the middle, within the
 * screens' column on a wide window. A screen reader finds it as the page's banner, and its title
 * as the screen's one top heading; a screen with an empty title names itself in its content.
 */
export function StackHeader({ title, canGoBack, right = null }: Props) {
  const insets = useSafeAreaInsets();
  useDocumentTitle(title, useIsFocused());
  return (
    <View {...bannerProps} style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.column}>
        <View style={styles.side}>{canGoBack ? <BackButton /> : null}</View>
        {title ? (
          <Text style={[headerTitleStyle(), styles.title]} numberOfLines={1} {...headingProps(1)}>
            {title}
          </Text>
        ) : (
          <View style={styles.title} />
        )}
        <View style={[styles.side, styles.end]}>{right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.canvas },
  column: {
    width: '100%',
    maxWidth: COLUMN_MAX,
    alignSelf: 'center',
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  side: { width: 48, alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center' },
});
