import { createContext, useContext } from 'react';

import type { Channel, Department, Person } from '../records';

/** The in-app banner for one new message; `at` tells two banners with equal texts apart. */
export type Banner = { channelId: string; title: string; body: string; at: number };

export type MessageListener = (channelId: string) => void;

export type TeamState = {
  people: Person[];
  depts: Department[];
  photos: Record<string, string>;
  channels: Channel[];
  loaded: boolean;
  error: boolean;
  banner: Banner | null;
};

export type TeamValue = TeamState & {
  unread: number;
  byId(id: string | null | undefined): Person | undefined;
  byUser(userId: string | null | undefined): Person | undefined;
  refresh(): Promise<void>;
  refreshChannels(): Promise<void>;
  onMessage(listener: MessageListener): () => void;
  setOpenChannel(id: string | null): void;
  dismissBanner(): void;
};

export const TeamContext = createContext<TeamValue | null>(null);

export function useTeam(): TeamValue {
  const value = useContext(TeamContext);
  if (!value) throw new Error('useTeam outside TeamProvider');
  return value;
}
