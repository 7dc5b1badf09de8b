import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import type { Channel } from '@/core/records';
import { localName } from '@/i18n/catalogue';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { haptic } from '@/platform/haptics';
import { isolate } from '@/shared';
import { Avatar } from '@/ui/components/Avatar';
import { Badge } from '@/ui/components/Badge';
import { MixedText } from '@/ui/components/MixedText';
import { PressableScale } from '@/ui/components/PressableScale';
import { colors, s } from '@/ui/theme';

type Props = { channels: Channel[]; photos: Record<string, string> };

export function RecentChats({ channels, photos }: Props) {
  const router = useRouter();
  const { locale } = useLocale();
  return (
    <View>
      {channels.map((channel) => {
        const sender = channel.last_sender ?? '';
        const body = channel.last_body ?? '';
        const preview = sender ? `${sender}: ${body}` : body;
        const shown = sender ? `${isolate(sender)}: ${isolate(body)}` : isolate(body);
        const title = localName(locale, channel.title, channel.title_ar);
        return (
          <PressableScale
            key={channel.id}
            onPress={() => {
              haptic.select();
              router.push(`/chat/${channel.id}`);
            }}
            accessibilityRole="button"
            accessibilityLabel={
              channel.unread > 0
                ? `${title}: ${preview}, ${channel.unread}`
                : `${title}: ${preview}`
            }
            style={[s.card, styles.card]}
          >
            <Avatar
              name={title || '?'}
              uri={channel.other_employee_id ? photos[channel.other_employee_id] : undefined}
              size={42}
            />
            <View style={styles.texts}>
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
              <MixedText style={styles.preview} numberOfLines={1}>
                {shown}
              </MixedText>
            </View>
            {channel.unread > 0 ? <Badge tone="gold" label={String(channel.unread)} /> : null}
          </PressableScale>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0 },
  // Placed at the start side, so Latin text in a right-to-left layout sits where Arabic text does.
  title: {
    fontSize: 15,
    fontWeight: '700',
    color: colors.ink,
    alignSelf: 'flex-start',
    maxWidth: '100%',
  },
  preview: {
    fontSize: 13,
    color: colors.muted,
    marginTop: 2,
    alignSelf: 'flex-start',
    maxWidth: '100%',
  },
});
