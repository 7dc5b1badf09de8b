import { QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useLocale } from '@/i18n/provider';

import { useSession } from '../session/SessionProvider';
import { createQueryClient } from './client';

/**
 * Holds the screens' query client. A sign-out, a change of company or account, and a change of
 * language clear every cached answer, so that none outlives the session it was loaded for.
 */
export function QueryProvider({ children }: { children: ReactNode }) {
  const [client] = useState(createQueryClient);
  const { phase, context, card } = useSession();
  const { locale } = useLocale();
  const who = [
    phase === 'ready',
    context?.tenant?.id,
    card?.user_id ?? context?.user_id,
    locale,
  ].join('|');
  const last = useRef(who);

  useLayoutEffect(() => {
    if (last.current === who) return;
    last.current = who;
    client.cancelQueries().catch(() => undefined);
    client.clear();
  }, [who, client]);

  // Nothing is kept, and no collection timer left running, once the provider goes away.
  useEffect(() => () => client.clear(), [client]);

  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
