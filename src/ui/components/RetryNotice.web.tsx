import { StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/hooks';

import { Button } from './Button';
import { Notice } from './Notice';

type Props = { text: string; onRetry: () => void };

/** A failed load's notice; a desktop browser cannot pull to refresh, so it carries the retry. */
export function RetryNotice({ text, onRetry }: Props) {
  const t = useT('team');
  return (
    <View style={styles.box}>
      <Notice text={text} />
      <Button
        label={t('tryAgain')}
        variant="outline"
        small
        onPress={onRetry}
        style={styles.retry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8 },
  retry: { alignSelf: 'flex-start' },
});
