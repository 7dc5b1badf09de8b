import type { StyleProp, TextStyle } from 'react-native';

import { Text } from '@/i18n/typography';
import { isRTL } from '@/platform/layoutDirection';
import { layoutParagraph } from '@/platform/textAlign';
import { inLayoutDirection, type MarkedPart } from '@/shared';

export type MarkedTextProps = {
  parts: readonly MarkedPart[];
  style?: StyleProp<TextStyle>;
  markStyle?: StyleProp<TextStyle>;
  numberOfLines?: number;
};

const FSI = '\u2068';
const PDI = '\u2069';
const strayMarks = (text: string) => text.replace(/[\u2066-\u2069]/g, '');

/**
 * A quoted line of someone's text with its matches emphasised: drawn as text spans, the text
 * itself never read as markup. The quote is one isolate inside a line in the layout's direction,
 * as a chat preview is.
 */
export function MarkedText({ parts, style, markStyle, numberOfLines }: MarkedTextProps) {
  return (
    <Text {...layoutParagraph} style={style} numberOfLines={numberOfLines}>
      {inLayoutDirection(FSI, isRTL())}
      {parts.map((part, index) =>
        part.match ? (
          <Text key={index} style={markStyle}>
            {strayMarks(part.text)}
          </Text>
        ) : (
          strayMarks(part.text)
        ),
      )}
      {PDI}
    </Text>
  );
}
