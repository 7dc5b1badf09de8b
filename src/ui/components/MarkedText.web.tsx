import type { TextProps } from 'react-native';

import { Text } from '@/i18n/typography';
import { layoutParagraph } from '@/platform/textAlign';

import type { MarkedTextProps } from './MarkedText';

const AUTO = { dir: 'auto' } as TextProps;

/**
 * The browser's form: the line takes the layout's direction and the quote is a span of its own
 * direction (`dir="auto"`), with no invisible marks in the page's text.
 */
export function MarkedText({ parts, style, markStyle, numberOfLines }: MarkedTextProps) {
  return (
    <Text {...layoutParagraph} style={style} numberOfLines={numberOfLines}>
      <Text {...AUTO}>
        {parts.map((part, index) =>
          part.match ? (
            <Text key={index} style={markStyle}>
              {part.text}
            </Text>
          ) : (
            part.text
          ),
        )}
      </Text>
    </Text>
  );
}
