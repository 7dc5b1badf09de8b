import { QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useEffect, useState } from 'react';

import { createQueryClient } from './query/client';
import { TeamContext } from './team/context';
import { createTeamStore, EMPTY_TEAM, type TeamActions, type TeamData } from './team/store';

export type FakeTeam = Partial<TeamData & TeamActions>;

/**
 * What a screen reads besides the session, for screen tests: a fresh query client, and the given
 * team data in a real store with inert actions unless given.
 */
export function DataTestProviders({ team, children }: { team: FakeTeam; children: ReactNode }) {
  const [client] = useState(createQueryClient);
  useEffect(() => () => client.clear(), [client]);
  const [store] = useState(() => {
    const {
      refresh,
      refreshChannels,
      channelRead,
      onMessage,
      setOpenChannel,
      dismissBanner,
      ...data
    } = team;
    return createTeamStore(
      {
        refresh: refresh ?? (async () => undefined),
        refreshChannels: refreshChannels ?? (async () => undefined),
        channelRead: channelRead ?? (() => undefined),
        onMessage: onMessage ?? (() => () => undefined),
        setOpenChannel: setOpenChannel ?? (() => undefined),
        dismissBanner: dismissBanner ?? (() => undefined),
      },
      { ...EMPTY_TEAM, loaded: true, ...data },
    );
  });
  return (
    <QueryClientProvider client={client}>
      <TeamContext.Provider value={store}>{children}</TeamContext.Provider>
    </QueryClientProvider>
  );
}
