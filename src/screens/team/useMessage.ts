import { useRouter } from 'expo-router';
import { useState } from 'react';

import { openDirect } from '@/core/data';
import { useAction } from '@/core/query';
import type { Person } from '@/core/records';
import { useTeamActions } from '@/core/team/context';
import { useT } from '@/i18n/hooks';
import { toast } from '@/ui/chrome/toast';

/** Whether the signed-in user can write to a person in the app: they have an account, not one's own. */
export function canMessage(person: Pick<Person, 'user_id'>, me: string | null | undefined) {
  return !!person.user_id && person.user_id !== me;
}

/**
 * Opens the direct conversation with a person: one at a time (presses while it runs are
 * ignored), and a failed open says so instead of doing nothing.
 */
export function useMessage() {
  const t = useT('team');
  const router = useRouter();
  const { refreshChannels } = useTeamActions();
  // Whose conversation is being opened, so only that person's button shows it.
  const [opening, setOpening] = useState<string | null>(null);
  const action = useAction(async (person: Pick<Person, 'user_id'>) => {
    const user = person.user_id;
    if (!user) return;
    setOpening(user);
    try {
      let channel: string;
      try {
        channel = await openDirect(user);
      } catch {
        toast(t('genericError'), 'error');
        return;
      }
      // The conversation screen finds the new channel in the list.
      await refreshChannels();
      router.push({ pathname: '/chat/[id]', params: { id: channel } });
    } finally {
      setOpening(null);
    }
  });
  return {
    message: action.run,
    opening: action.busy ? opening : null,
  };
}
