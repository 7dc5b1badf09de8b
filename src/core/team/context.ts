import { createContext, useContext, useRef, useSyncExternalStore } from 'react';

import { photoCacheKey } from '../files';
import type { Channel, Department, Person } from '../records';
import type { Banner, TeamActions, TeamStore, TeamValue } from './store';

export type { Banner, MessageListener, TeamActions, TeamData, TeamValue } from './store';

export const TeamContext = createContext<TeamStore | null>(null);

function useStore(): TeamStore {
  const store = useContext(TeamContext);
  if (!store) throw new Error('useTeam outside TeamProvider');
  return store;
}

type Equal<T> = (a: T, b: T) => boolean;

/**
 * The team data. With a selector the caller re-renders only when what it selects changes
 * (by `Object.is`, or by the given equality); without one, on every change.
 */
export function useTeam(): TeamValue;
export function useTeam<T>(select: (team: TeamValue) => T, equal?: Equal<T>): T;
export function useTeam<T>(
  select?: (team: TeamValue) => T,
  equal: Equal<T> = Object.is,
): T | TeamValue {
  const store = useStore();
  const last = useRef<{ from: TeamValue; select: unknown; value: T } | null>(null);
  const read = () => {
    const team = store.get();
    if (!select) return team;
    const cached = last.current;
    if (cached && cached.from === team && cached.select === select) return cached.value;
    const value = select(team);
    // An equal selection keeps the earlier value, so React sees no change.
    const kept = cached && equal(cached.value, value) ? cached.value : value;
    last.current = { from: team, select, value: kept };
    return kept;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}

const unread = (team: TeamValue) => team.unread;
const people = (team: TeamValue) => team.people;
const depts = (team: TeamValue) => team.depts;
const photos = (team: TeamValue) => team.photos;
const channels = (team: TeamValue) => team.channels;
const banner = (team: TeamValue) => team.banner;
const savedAt = (team: TeamValue) => team.savedAt;
const actions = (team: TeamValue): TeamActions => ({
  refresh: team.refresh,
  refreshChannels: team.refreshChannels,
  channelRead: team.channelRead,
  onMessage: team.onMessage,
  setOpenChannel: team.setOpenChannel,
  dismissBanner: team.dismissBanner,
});
const sameActions: Equal<TeamActions> = (a, b) =>
  (Object.keys(a) as (keyof TeamActions)[]).every((key) => a[key] === b[key]);

export const useUnread = (): number => useTeam(unread);
export const usePeople = (): Person[] => useTeam(people);
export const useDepartments = (): Department[] => useTeam(depts);
export const usePhotos = (): Record<string, string> => useTeam(photos);
export const useChannels = (): Channel[] => useTeam(channels);
export const useBanner = (): Banner | null => useTeam(banner);
/** When the team data shown was loaded; null before any answer. */
export const useSavedAt = (): number | null => useTeam(savedAt);
/** The provider's functions alone: never a reason to re-render. */
export const useTeamActions = (): TeamActions => useTeam(actions, sameActions);

/** A person's picture: its signed link and its identity in the image cache. */
export type Photo = { uri: string; cacheKey: string | null };

export function photoOf(
  team: Pick<TeamValue, 'photos' | 'byId'>,
  employeeId: string | null | undefined,
): Photo | null {
  const uri = employeeId ? team.photos[employeeId] : undefined;
  if (!uri) return null;
  const person = team.byId(employeeId);
  return { uri, cacheKey: person ? photoCacheKey(person) : null };
}

const samePhoto: Equal<Photo | null> = (a, b) =>
  a === b || (a !== null && b !== null && a.uri === b.uri && a.cacheKey === b.cacheKey);

/** The picture of one person, redrawn only when that picture or its link changes. */
export function usePhoto(employeeId: string | null | undefined): Photo | null {
  return useTeam((team) => photoOf(team, employeeId), samePhoto);
}
