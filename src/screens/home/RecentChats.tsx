import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import type { Channel } from '@/core/records';
import { localName } from '@/i18n/catalogue';
import { useLocale } from '@/i18n/provider';
import { Text } from '@/i18n/typography';
import { haptic } from '@/platform/haptics';
import { Avatar } from '@/ui/components/Avatar';
import { Badge } from '@/ui/components/Badge';
import { PressableScale } from '@/ui/components/PressableScale';
import { colors, s } from '@/ui/theme';
import { useRoutes } from '@/screens/shell/routeFiles';

type Props = { channels: Channel[]; photos: Record<string, string> };

export function RecentChats({ channels, photos }: Props) {
  const router = useRouter();
  const routes = useRoutes();
  const { locale } = useLocale();
  return (
    <View>
      {channels.map((channel) => {
        const preview = `${channel.last_sender ? `${channel.last_sender}: ` : ''}${channel.last_body ?? ''}`;
        const title = localName(locale, channel.title, channel.title_ar);
        return (
          <PressableScale
            key={channel.id}
            disabled={!routes.has('/chat/[id]')}
            onPress={() => {
              const href = routes.link('/chat/[id]', { id: channel.id });
              if (!href) return;
              haptic.select();
              router.push(href);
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
              <Text style={styles.preview} numberOfLines={1}>
                {preview}
              </Text>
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
