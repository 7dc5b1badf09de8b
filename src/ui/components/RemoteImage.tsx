import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export type RemoteImageProps = {
  source: { uri: string; cacheKey?: string };
  contentFit: 'cover' | 'contain';
  style?: StyleProp<ImageStyle>;
  onError?: () => void;
  /** A new key shows nothing of the previous picture while the next one loads. */
  recyclingKey?: string;
  alt?: string;
  accessibilityLabel?: string;
  testID?: string;
};

/** A picture from an address: expo-image on the phone (its disk cache by `cacheKey`). */
export function RemoteImage(props: RemoteImageProps) {
  return <Image {...props} />;
}
