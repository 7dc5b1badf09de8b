import { useRouter } from 'expo-router';
import { useState } from 'react';

import { openDirect } from '@/core/data';
import { useAction } from '@/core/query';
import type { Person } from '@/core/records';
import { useTeamActions } from '@/core/team/context';
import { useT } from '@/i18n/hooks';
import { toast } from '@/ui/chrome/toast';
import { useRoutes } from '@/ui/routes';

/** Whether the signed-in user can write to a person in the app: they have an account, not one's own. */
export function canMessage(person: Pick<Person, 'user_id'>, me: string | null | undefined) {
  return !!person.user_id && person.user_id !== me;
}

/**
 * Opens the direct conversation with a person: one at a time (presses while it runs are
 * ignored), and a failed open says so instead of doing nothing. `message` is null until the
 * conversation screen exists.
 */
export function useMessage() {
  const t = useT('team');
  const router = useRouter();
  const routes = useRoutes();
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
      const href = routes.link('/chat/[id]', { id: channel });
      if (href) router.push(href);
    } finally {
      setOpening(null);
    }
  });
  return {
    message: routes.has('/chat/[id]') ? action.run : null,
    opening: action.busy ? opening : null,
  };
}
