import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { sendOrQueue } from '@/core/outbox';
import type { Channel, Person } from '@/core/records';
import { useChannels, usePeople, usePhoto, useTeam } from '@/core/team/context';
import { localName } from '@/i18n/catalogue';
import { useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { shownLabelProps } from '@/platform/a11y';
import { haptic } from '@/platform/haptics';
import { isolate } from '@/shared';
import { toast } from '@/ui/chrome/toast';
import { Avatar } from '@/ui/components/Avatar';
import { Field } from '@/ui/components/Field';
import { Icon } from '@/ui/components/Icon';
import { IconTile } from '@/ui/components/IconTile';
import { Notice } from '@/ui/components/Notice';
import { PressableScale } from '@/ui/components/PressableScale';
import { RowDetail, RowTitle } from '@/ui/components/RowTitle';
import { ListScreen } from '@/ui/screen/ListScreen';
import { colors, s } from '@/ui/theme';
import { useRoutes } from '@/ui/routes';

import { channelIcon, channelTitle, contactLabel, matchPeople } from './derive';

type Pick = (id: string) => void;

type ChannelItem = { channel: Channel; onPick: Pick };
type PersonItem = { person: Person; onPick: Pick | null };

const renderChannel = ({ item }: { item: ChannelItem }) => <ChannelChoice {...item} />;
const channelKey = (item: ChannelItem) => item.channel.id;
const renderPerson = ({ item }: { item: PersonItem }) => <PersonChoice {...item} />;
const personKey = (item: PersonItem) => item.person.id;

export function Share() {
  const params = useLocalSearchParams<{ person?: string; channel?: string }>();
  const t = useT('team');
  const router = useRouter();
  const routes = useRoutes();
  const byId = useTeam((team) => team.byId);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState('');
  const busy = useRef(false);

  const share = useCallback(
    async (channel: string, personId: string) => {
      const person = byId(personId);
      // A press while a share is on its way does nothing, so one press sends one card.
      if (!person || busy.current) return;
      busy.current = true;
      let outcome: 'sent' | 'queued';
      try {
        outcome = await sendOrQueue(channel, t('sharedContact', { name: person.full_name }), {
          kind: 'employee',
          id: person.id,
          label: contactLabel(person),
        });
      } catch {
        setFailed(true);
        return;
      } finally {
        busy.current = false;
      }
      // The success toast gives the success haptic. Without a connection the card waits in the outbox and says so.
      toast(t(outcome === 'queued' ? 'sharedQueuedToast' : 'sharedToast'));
      if (params.channel) {
        router.back();
        return;
      }
      const href = routes.link('/chat/[id]', { id: channel });
      if (href) router.replace(href);
      else router.back();
    },
    [byId, params.channel, router, routes, t],
  );

  const notice = failed ? <Notice tone="red" text={t('sendFailed')} /> : null;
  if (params.person) {
    return <ConversationPicker person={params.person} notice={notice} share={share} />;
  }
  const channel = params.channel;
  return (
    <PersonPicker
      notice={notice}
      query={query}
      onQuery={setQuery}
      onPick={channel ? (person) => void share(channel, person) : null}
    />
  );
}

export default Share;

function ConversationPicker({
  person,
  notice,
  share,
}: {
  person: string;
  notice: React.ReactElement | null;
  share: (channel: string, person: string) => Promise<void>;
}) {
  const t = useT('team');
  const channels = useChannels();
  const data = useMemo(
    () => channels.map((channel) => ({ channel, onPick: (id: string) => void share(id, person) })),
    [channels, person, share],
  );
  return (
    <ListScreen
      data={data}
      renderItem={renderChannel}
      keyExtractor={channelKey}
      state="ready"
      failedText=""
      emptyText={t('noChats')}
      header={notice ? <View style={styles.header}>{notice}</View> : null}
    />
  );
}

function PersonPicker({
  notice,
  query,
  onQuery,
  onPick,
}: {
  notice: React.ReactElement | null;
  query: string;
  onQuery: (text: string) => void;
  onPick: Pick | null;
}) {
  const t = useT('team');
  const people = usePeople();
  const data = useMemo(
    () => matchPeople(people, query).map((person) => ({ person, onPick })),
    [people, query, onPick],
  );
  return (
    <ListScreen
      data={data}
      renderItem={renderPerson}
      keyExtractor={personKey}
      state="ready"
      failedText=""
      emptyText={t('nobody')}
      keyboardShouldPersistTaps="handled"
      header={
        <View style={styles.header}>
          {notice}
          <Field
            label={t('search')}
            icon="search"
            placeholder={t('searchPeople')}
            value={query}
            onChangeText={onQuery}
            autoCorrect={false}
          />
        </View>
      }
    />
  );
}

const ChannelChoice = memo(function ChannelChoice({ channel, onPick }: ChannelItem) {
  const t = useT('team');
  const { locale } = useLocale();
  const name = channelTitle(t, locale, channel);
  return (
    <PressableScale
      accessibilityRole="button"
      {...shownLabelProps(name)}
      onPress={() => {
        haptic.select();
        onPick(channel.id);
      }}
      style={[s.card, styles.row]}
    >
      <IconTile name={channelIcon(channel.kind)} size={40} />
      <View style={styles.texts}>
        <RowTitle>{name}</RowTitle>
      </View>
      <Icon name="send-outline" size={20} color={colors.goldDeep} />
    </PressableScale>
  );
});

const PersonChoice = memo(function PersonChoice({ person, onPick }: PersonItem) {
  const { locale } = useLocale();
  const photo = usePhoto(person.id);
  const name = localName(locale, person.full_name, person.full_name_ar);
  const detail = [person.job_title, person.department_name]
    .filter((part): part is string => !!part)
    .map(isolate)
    .join(' · ');
  return (
    <PressableScale
      accessibilityRole="button"
      // Spoken as shown, in the current language.
      {...shownLabelProps(name)}
      onPress={() => {
        if (!onPick) return;
        haptic.select();
        onPick(person.id);
      }}
      style={[s.card, styles.row]}
      testID={`share-person-${person.id}`}
    >
      <Avatar
        name={name}
        uri={photo?.uri}
        cacheKey={photo?.cacheKey}
        recyclingKey={person.id}
        size={42}
      />
      <View style={styles.texts}>
        <RowTitle>{name}</RowTitle>
        {detail ? <RowDetail>{detail}</RowDetail> : null}
      </View>
    </PressableScale>
  );
});

const styles = StyleSheet.create({
  header: { gap: 12, paddingTop: 16, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 10 },
  texts: { flex: 1, minWidth: 0 },
});
