import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useSession } from '@/core/session/SessionProvider';
import { useTeam } from '@/core/team/context';
import { useT } from '@/i18n/hooks';
import { CircleButton } from '@/ui/chrome/CircleButton';
import { TopBar } from '@/ui/chrome/TopBar';
import { colors } from '@/ui/theme';

import { firstName, greetingKey } from './derive';

export function Home() {
  const t = useT('team');
  const router = useRouter();
  const { card } = useSession();
  const team = useTeam();

  const name = firstName(card);

  return (
    <View style={styles.screen}>
      <TopBar
        overline={t(greetingKey(new Date()))}
        title={name || t('home')}
        right={
          <CircleButton
            icon="chatbubbles-outline"
            label={t('chat')}
            badge={team.unread}
            onPress={() => router.navigate('/chat')}
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content} />
    </View>
  );
}

export default Home;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
});
