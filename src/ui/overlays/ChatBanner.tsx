import { useEffect, useEffectEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { shownLabelProps } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';
import { isolate, isolateParts } from '@/shared';

import { Icon } from '../components/Icon';
import { MixedText } from '../components/MixedText';
import { Presence } from '../components/Presence';
import { PressableScale } from '../components/PressableScale';
import { colors, shadow } from '../theme';

export const BANNER_MS = 4500;

/** One new message; `at` tells two banners with equal texts apart. */
export type ChatBannerMessage = { channelId: string; title: string; body: string; at: number };

type Props = {
  banner: ChatBannerMessage | null;
  onDismiss: () => void;
  /** Opens the banner's conversation; without it the banner only shows. */
  onOpen?: (channelId: string) => void;
};

/** The newest chat message that arrived while the app is in front, for a few seconds. */
export function ChatBanner({ banner, onDismiss, onOpen }: Props) {
  const insets = useSafeAreaInsets();

  // Only a new banner restarts the time; a caller's fresh callback does not.
  const expire = useEffectEvent(onDismiss);
  useEffect(() => {
    if (!banner) return;
    haptic.tap();
    const timer = setTimeout(() => expire(), BANNER_MS);
    return () => clearTimeout(timer);
  }, [banner]);

  const open = () => {
    if (!banner || !onOpen) return;
    onDismiss();
    onOpen(banner.channelId);
  };

  return (
    <View style={[styles.layer, { top: insets.top + 8 }]}>
      <Presence motion="banner" itemKey={banner?.at ?? null}>
        {banner ? (
          <PressableScale
            onPress={open}
            disabled={!onOpen}
            accessibilityRole="button"
            {...shownLabelProps(`${banner.title}: ${banner.body}`)}
            style={styles.card}
            testID="chat-banner"
          >
            <View style={styles.disc}>
              <Icon name="chatbubble-ellipses" size={20} color={colors.navy} />
            </View>
            <View style={styles.texts}>
              <MixedText style={styles.title} numberOfLines={1}>
                {isolateParts(banner.title)}
              </MixedText>
              <MixedText style={styles.body} numberOfLines={2}>
                {isolate(banner.body)}
              </MixedText>
            </View>
          </PressableScale>
        ) : null}
      </Presence>
    </View>
  );
}

const styles = StyleSheet.create({
  // In front of the screens, but only within the shell: a dialog is drawn in a layer of its own
  // above the whole app (a window on the phone, a portal after the app's root in the browser), so
  // the banner stays under its backdrop and out of its focus trap.
  layer: {
    position: 'absolute',
    left: 12,
    right: 12,
    zIndex: 900,
    elevation: 30,
    pointerEvents: 'box-none',
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    backgroundColor: colors.navy,
    borderWidth: 1.5,
    borderColor: colors.gold,
    borderRadius: 20,
    ...shadow(3),
  },
  disc: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  title: { color: colors.gold, fontSize: 13, fontWeight: '800' },
  body: { color: colors.white, fontSize: 15 },
});
