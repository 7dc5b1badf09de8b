import { type Href, useRouter } from 'expo-router';

import { haptic } from '@/platform/haptics';

import { PressableScale, type PressableScaleProps } from './PressableScale';

type Props = Omit<PressableScaleProps, 'onPress' | 'disabled' | 'accessibilityRole'> & {
  href: Href;
};

/** A row, card or tile that opens a screen: the selection tick, then the push. */
export function LinkPressable({ href, ...rest }: Props) {
  const router = useRouter();
  return (
    <PressableScale
      {...rest}
      accessibilityRole="button"
      onPress={() => {
        haptic.select();
        router.push(href);
      }}
    />
  );
}
