import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import type { Channel } from '@/core/records';
import { usePhoto } from '@/core/team/context';
import { localName } from '@/i18n/catalogue';
import { useLocale } from '@/i18n/provider';
import { haptic } from '@/platform/haptics';
import { isolate } from '@/shared';
import { Avatar } from '@/ui/components/Avatar';
import { Badge } from '@/ui/components/Badge';
import { PressableScale } from '@/ui/components/PressableScale';
import { PreviewLine } from '@/ui/components/PreviewLine';
import { RowTitle } from '@/ui/components/RowTitle';
import { s } from '@/ui/theme';

type Props = { channels: Channel[] };

export function RecentChats({ channels }: Props) {
  return (
    <View>
      {channels.map((channel) => (
        <RecentChat key={channel.id} channel={channel} />
      ))}
    </View>
  );
}

function RecentChat({ channel }: { channel: Channel }) {
  const router = useRouter();
  const { locale } = useLocale();
  const photo = usePhoto(channel.other_employee_id);
  const sender = channel.last_sender ?? '';
  const body = channel.last_body ?? '';
  const preview = sender ? `${sender}: ${body}` : body;
  const title = localName(locale, channel.title, channel.title_ar);
  return (
    <PressableScale
      onPress={() => {
        haptic.select();
        router.push({ pathname: '/chat/[id]', params: { id: channel.id } });
      }}
      accessibilityRole="button"
      accessibilityLabel={
        channel.unread > 0 ? `${title}: ${preview}, ${channel.unread}` : `${title}: ${preview}`
      }
      style={[s.card, styles.card]}
    >
      <Avatar name={title || '?'} uri={photo?.uri} cacheKey={photo?.cacheKey} size={42} />
      <View style={styles.texts}>
        <RowTitle>{title}</RowTitle>
        <PreviewLine lead={sender ? `${isolate(sender)}:` : null}>{body}</PreviewLine>
      </View>
      {channel.unread > 0 ? <Badge tone="gold" label={String(channel.unread)} /> : null}
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0 },
});
