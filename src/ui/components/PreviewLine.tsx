import { type StyleProp, StyleSheet, type TextStyle, View } from 'react-native';

import { Text } from '@/i18n/typography';

import { colors } from '../theme';
import { MixedText } from './MixedText';

type Props = {
  /**
   * What comes first ("Ahmed Zayed:", "AHU-03 · PPM-12 ·"), drawn in the layout's direction with
   * its inserted parts wrapped with `isolate`.
   */
  lead?: string | null;
  /** The message itself, or the line's last part. */
  children: string;
  style?: StyleProp<TextStyle>;
};

/**
 * A one-line preview of a message after its sender ("Ahmed Zayed: Can you check…"). The message
 * has an element of its own, which takes its direction from its own first letter, so a long
 * message is cut at its own end as its reader reads it: an English message in an Arabic screen
 * loses its last words, not its first.
 */
export function PreviewLine({ lead, children, style }: Props) {
  return (
    <View style={styles.line}>
      {lead ? (
        <MixedText style={[styles.text, style, styles.lead]} numberOfLines={1}>
          {lead}
        </MixedText>
      ) : null}
      <Text style={[styles.text, style, styles.body]} numberOfLines={1}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'baseline', gap: 4, minWidth: 0, marginTop: 2 },
  text: { fontSize: 13, color: colors.muted },
  lead: { flexShrink: 0, maxWidth: '50%' },
  body: { flexShrink: 1, minWidth: 0 },
});
