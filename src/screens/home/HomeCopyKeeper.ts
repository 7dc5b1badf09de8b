import { useEffect, useLayoutEffect, useMemo } from 'react';

import { keepHomeCopy } from '@/core/homeCopy';
import { useSession } from '@/core/session/SessionProvider';
import { usePeople, useSavedAt, useTeam } from '@/core/team/context';
import { useT } from '@/i18n/hooks';
import { useLocale } from '@/i18n/provider';
import { removeFirstScreen } from '@/platform/firstScreen';

import { firstName } from './derive';
import { useDutyTexts } from './DutyCard';

/**
 * Home takes the place of the page's drawn copy in the frame it mounts, and keeps what it shows
 * (once the counts are loaded) for the copy of the next start. A leaf of its own, so that a new
 * directory redraws only it.
 */
export function HomeCopyKeeper(): null {
  useLayoutEffect(removeFirstScreen, []);
  const t = useT('team');
  const { locale } = useLocale();
  const { card, context } = useSession();
  const { onDuty: mine, state, detail, button } = useDutyTexts(card);
  const people = usePeople();
  const loaded = useTeam((team) => team.loaded);
  const savedAt = useSavedAt();
  const onDuty = useMemo(() => people.filter((person) => person.on_duty).length, [people]);
  const account = card?.user_id ?? context?.user_id ?? null;
  const title = firstName(card) || t('home');

  useEffect(() => {
    if (!account || !loaded || savedAt === null) return;
    keepHomeCopy(
      account,
      {
        locale,
        title,
        duty: mine ? 'on' : 'off',
        state,
        detail,
        button,
        onDuty,
        people: people.length,
      },
      savedAt,
    );
  }, [account, loaded, savedAt, locale, title, mine, state, detail, button, onDuty, people.length]);
  return null;
}
