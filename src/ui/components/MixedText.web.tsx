import type { ComponentPropsWithRef } from 'react';
import type { TextProps } from 'react-native';

import { Text } from '@/i18n/typography';
import { useRTL } from '@/platform/layoutDirection';
import { layoutParagraph } from '@/platform/textAlign';

const AUTO = { dir: 'auto' } as TextProps;

type Props = Omit<ComponentPropsWithRef<typeof Text>, 'children'> & { children: string };

// An isolated part, as `isolate` marks it: first-strong isolate … pop directional isolate.
const PART = /\u2068([^\u2066-\u2069]*)\u2069/g;

/**
 * The browser's form of the mixed line: the paragraph takes the layout's direction from `dir`,
 * and each isolated part becomes its own span with `dir="auto"`, so the page's text carries no
 * invisible marks (a reader, a search or a copy sees the words alone).
 */
export function MixedText({ children, ...rest }: Props) {
  const rtl = useRTL();
  const pieces: (string | { part: string })[] = [];
  let last = 0;
  for (const match of children.matchAll(PART)) {
    if (match.index > last) pieces.push(children.slice(last, match.index));
    pieces.push({ part: match[1] ?? '' });
    last = match.index + match[0].length;
  }
  if (last < children.length) pieces.push(children.slice(last));
  return (
    <Text {...layoutParagraph(rtl)} {...rest}>
      {pieces.map((piece, index) =>
        typeof piece === 'string' ? (
          piece
        ) : (
          <Text key={index} {...AUTO}>
            {piece.part}
          </Text>
        ),
      )}
    </Text>
  );
}
