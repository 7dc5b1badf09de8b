import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { saveDisplayName } from '@/core/profile';
import { useAction } from '@/core/query';
import type { TeamCard } from '@/core/records';
import { useSession } from '@/core/session/SessionProvider';
import { useFormat, useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { mainProps } from '@/platform/a11y';
import { toast } from '@/ui/chrome/toast';
import { useKeyboardHeight } from '@/ui/chrome/useKeyboardHeight';
import { Button } from '@/ui/components/Button';
import { Group } from '@/ui/components/Card';
import { Field } from '@/ui/components/Field';
import { ListRow } from '@/ui/components/ListRow';
import { Section } from '@/ui/components/Section';
import { screenStyles } from '@/ui/screen/Screen';

import { type InfoRow, infoSections, rolesText } from './derive';

const DISPLAY_NAME_MAX = 120;

/** What the service knows about the user, and the one place to edit their display name. */
export function PersonalInfo() {
  const t = useT('team');
  const roleNames = useT('roleNames');
  const { locale } = useLocale();
  const { format } = useFormat();
  const { card } = useSession();
  const keyboard = useKeyboardHeight();
  if (!card) return <View style={screenStyles.screen} />;

  const sections = infoSections(card, locale, {
    noShift: t('noShift'),
    roles: rolesText(card.roles, roleNames),
    memberSince: format(card.member_since, 'longDate'),
  });

  return (
    <View style={screenStyles.screen} {...mainProps}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          screenStyles.column,
          screenStyles.content,
          { paddingBottom: 32 + keyboard },
        ]}
      >
        <Section title={t('displayName')} />
        <DisplayName card={card} />
        <InfoGroup title={t('work')} rows={sections.work} />
        <InfoGroup title={t('contactDetails')} rows={sections.contact} />
        <InfoGroup title={t('account')} rows={sections.account} />
      </ScrollView>
    </View>
  );
}

export default PersonalInfo;

function InfoGroup({ title, rows }: { title: string; rows: InfoRow[] }) {
  const t = useT('team');
  if (rows.length === 0) return null;
  return (
    <>
      <Section title={title} />
      <Group>
        {rows.map((row, index) => (
          <ListRow
            key={row.label}
            icon={row.icon}
            label={t(row.label)}
            value={row.value}
            last={index === rows.length - 1}
          />
        ))}
      </Group>
    </>
  );
}

function DisplayName({ card }: { card: TeamCard }) {
  const t = useT('team');
  const { refreshCard } = useSession();
  // None while not editing; the text being edited otherwise.
  const [edited, setEdited] = useState<string | null>(null);

  const save = useAction(async () => {
    if (edited === null) return;
    try {
      await saveDisplayName(card.user_id, edited);
      await refreshCard();
    } catch {
      // Editing goes on with the text kept, so the user can try again.
      toast(t('genericError'), 'error');
      return;
    }
    setEdited(null);
    toast(t('savedToast'));
  });

  if (edited === null) {
    return (
      <Group>
        <ListRow
          icon="create-outline"
          label={card.display_name || t('displayNameEmpty')}
          value={t('displayNameHint')}
          onPress={() => setEdited(card.display_name ?? '')}
          last
        />
      </Group>
    );
  }

  return (
    <Group style={styles.editing}>
      <Field
        label={t('displayName')}
        value={edited}
        onChangeText={setEdited}
        maxLength={DISPLAY_NAME_MAX}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => void save.run()}
        autoCapitalize="words"
        autoCorrect={false}
      />
      <View style={styles.buttons}>
        <Button
          small
          variant="outline"
          label={t('cancel')}
          onPress={() => setEdited(null)}
          style={styles.button}
        />
        <Button
          small
          label={t('save')}
          busy={save.busy}
          onPress={() => void save.run()}
          style={styles.button}
        />
      </View>
    </Group>
  );
}

const styles = StyleSheet.create({
  editing: { paddingVertical: 16, gap: 14 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});
