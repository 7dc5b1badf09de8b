import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { saveDisplayName } from '@/core/profile';
import { useAction } from '@/core/query';
import type { TeamCard } from '@/core/records';
import { useSession } from '@/core/session/SessionProvider';
import { useFormat, useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { focusFirstControl, mainProps } from '@/platform/a11y';
import { isolate } from '@/shared';
import { toast } from '@/ui/chrome/toast';
import { useKeyboardHeight } from '@/ui/chrome/useKeyboardHeight';
import { Button } from '@/ui/components/Button';
import { Group } from '@/ui/components/Card';
import { Field } from '@/ui/components/Field';
import { Icon } from '@/ui/components/Icon';
import { ListRow } from '@/ui/components/ListRow';
import { MixedText } from '@/ui/components/MixedText';
import { Section } from '@/ui/components/Section';
import { screenStyles } from '@/ui/screen/Screen';
import { colors, s } from '@/ui/theme';

import { cardName, type InfoRow, infoSections, rolesText } from './derive';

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
  const { locale } = useLocale();
  const { refreshCard } = useSession();
  // None while not editing; the text being edited otherwise.
  const [edited, setEdited] = useState<string | null>(null);
  // What the last save changed, said where the name is read; gone once editing starts again.
  const [confirmed, setConfirmed] = useState('');

  // An employee's record names them everywhere; only an account without one shows this name.
  const recordName = card.employee ? isolate(cardName(card, locale)) : null;
  const where =
    recordName !== null
      ? t('displayNameWhereEmployee', { name: recordName })
      : t('displayNameWhere');

  const save = useAction(async () => {
    if (edited === null) return;
    const name = edited.trim();
    try {
      await saveDisplayName(card.user_id, edited);
      await refreshCard();
    } catch {
      // Editing goes on with the text kept, so the user can try again.
      toast(t('genericError'), 'error');
      return;
    }
    setEdited(null);
    setConfirmed(
      recordName !== null
        ? t('displayNameSavedEmployee', { name: recordName })
        : name === ''
          ? t('displayNameCleared')
          : t('displayNameSaved', { name: isolate(name) }),
    );
    toast(t('savedToast'));
  });

  // Once editing ends, by a save or a cancel, the keyboard goes back to the name's row.
  const box = useRef<View>(null);
  const editing = edited !== null;
  const wasEditing = useRef(editing);
  useEffect(() => {
    if (wasEditing.current && !editing) focusFirstControl(box);
    wasEditing.current = editing;
  }, [editing]);

  const startEditing = () => {
    setConfirmed('');
    setEdited(card.display_name ?? '');
  };

  return (
    <>
      <View ref={box}>
        {edited === null ? (
          <Group>
            <ListRow
              icon="create-outline"
              label={card.display_name || t('displayNameEmpty')}
              value={t('displayNameHint')}
              onPress={startEditing}
              last
            />
          </Group>
        ) : (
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
        )}
      </View>
      {confirmed ? null : <MixedText style={[s.muted, styles.note]}>{where}</MixedText>}
      {/* Always there, so that a screen reader hears the confirmation when it fills. */}
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {confirmed ? (
          <View style={styles.confirmed}>
            <Icon name="checkmark-circle" size={18} color={colors.green} />
            <MixedText style={[s.muted, styles.confirmedText]}>{confirmed}</MixedText>
          </View>
        ) : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  editing: { paddingVertical: 16, gap: 14 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
  note: { marginTop: 8, paddingHorizontal: 4 },
  confirmed: {
    marginTop: 8,
    paddingHorizontal: 4,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
  },
  confirmedText: { flex: 1, color: colors.ink },
});
