import { Image } from 'react-native';

import type { RemoteImageProps } from './RemoteImage';

/**
 * A picture from an address on the web: React Native's own image, already in the first load, does
 * the same here as expo-image (the browser caches by address).
 */
export function RemoteImage({
  source,
  contentFit,
  recyclingKey,
  alt,
  accessibilityLabel,
  ...rest
}: RemoteImageProps) {
  return (
    <Image
      key={recyclingKey}
      source={{ uri: source.uri }}
      resizeMode={contentFit}
      accessibilityLabel={accessibilityLabel ?? alt}
      {...rest}
    />
  );
}
