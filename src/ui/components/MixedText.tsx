import type { ComponentPropsWithRef } from 'react';

import { Text } from '@/i18n/typography';
import { useRTL } from '@/platform/layoutDirection';
import { layoutParagraph } from '@/platform/textAlign';
import { inLayoutDirection } from '@/shared';

type Props = Omit<ComponentPropsWithRef<typeof Text>, 'children'> & { children: string };

/**
 * A line that joins parts in other scripts (a name and a message), each already wrapped with
 * `isolate`. The line runs in the layout's direction whatever its first letter, so in Arabic a
 * Latin name still comes first at the right and a long line is cut at its visual end.
 */
export function MixedText({ children, ...rest }: Props) {
  const rtl = useRTL();
  return (
    <Text {...layoutParagraph(rtl)} {...rest}>
      {inLayoutDirection(children, rtl)}
    </Text>
  );
}
