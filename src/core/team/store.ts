import { replaceEqualDeep } from '@tanstack/react-query';

import type { HeardMessage } from '../chat/heard';
import type { Channel, Department, Person } from '../records';

/** The in-app banner for one new message; `at` tells two banners with equal texts apart. */
export type Banner = { channelId: string; title: string; body: string; at: number };

/**
 * Hears the channel of a new or deleted message, with its id and the message as the feed carried
 * it, or `null` once the live feed has caught up after a cut: then any channel may have news.
 */
export type MessageListener = (
  channelId: string | null,
  messageId?: string,
  heard?: HeardMessage,
) => void;

export type TeamData = {
  people: Person[];
  depts: Department[];
  photos: Record<string, string>;
  channels: Channel[];
  loaded: boolean;
  error: boolean;
  banner: Banner | null;
  /** When the people shown were loaded (or, from the device, last loaded); null before any. */
  savedAt: number | null;
};

/** What the provider does; the same functions for the provider's whole life. */
export type TeamActions = {
  refresh(): Promise<void>;
  refreshChannels(): Promise<void>;
  /** This phone marked a conversation read: its unread count drops without asking again. */
  channelRead(id: string): void;
  onMessage(listener: MessageListener): () => void;
  setOpenChannel(id: string | null): void;
  dismissBanner(): void;
};

/** The data with what is derived from it and the actions; a new value only when data changed. */
export type TeamValue = TeamData &
  TeamActions & {
    unread: number;
    byId(id: string | null | undefined): Person | undefined;
    byUser(userId: string | null | undefined): Person | undefined;
  };

export const EMPTY_TEAM: TeamData = {
  people: [],
  depts: [],
  photos: {},
  channels: [],
  loaded: false,
  error: false,
  banner: null,
  savedAt: null,
};

type Lookups = Pick<TeamValue, 'byId' | 'byUser'>;

function lookupsOf(people: readonly Person[]): Lookups {
  const ids = new Map<string, Person>();
  const users = new Map<string, Person>();
  for (const person of people) {
    if (!ids.has(person.id)) ids.set(person.id, person);
    if (person.user_id && !users.has(person.user_id)) users.set(person.user_id, person);
  }
  return {
    byId: (id) => (id ? ids.get(id) : undefined),
    byUser: (userId) => (userId ? users.get(userId) : undefined),
  };
}

const unreadOf = (channels: readonly Channel[]) =>
  channels.reduce((sum, channel) => sum + channel.unread, 0);

const SHARED = ['depts', 'photos', 'channels'] as const;

/**
 * The new list with the held row of each person whose entry is unchanged, matched by id, so a
 * person added or removed does not give everyone after them a new row.
 */
function sharePeople(held: Person[], given: Person[]): Person[] {
  const byId = new Map(held.map((person) => [person.id, person]));
  const next = given.map((person) => {
    const old = byId.get(person.id);
    return old ? replaceEqualDeep(old, person) : person;
  });
  return next.length === held.length && next.every((person, i) => person === held[i]) ? held : next;
}

export type TeamStore = {
  get(): TeamValue;
  set(patch: Partial<TeamData>): void;
  subscribe(listener: () => void): () => void;
};

/**
 * Holds the team data outside React, so that each reader re-renders only when the part it
 * selects changes. Lookups are rebuilt only with a new list of people, the unread sum only with
 * new channels.
 */
export function createTeamStore(actions: TeamActions, initial: TeamData = EMPTY_TEAM): TeamStore {
  let snapshot: TeamValue = {
    ...actions,
    ...initial,
    unread: unreadOf(initial.channels),
    ...lookupsOf(initial.people),
  };
  const listeners = new Set<() => void>();

  return {
    get: () => snapshot,
    set(given) {
      // A reload that answers what is already held keeps the held values, row by row, so
      // readers of unchanged data are not drawn again.
      const patch = { ...given };
      if (patch.people !== undefined) patch.people = sharePeople(snapshot.people, patch.people);
      for (const key of SHARED) {
        if (patch[key] !== undefined)
          Object.assign(patch, { [key]: replaceEqualDeep(snapshot[key], patch[key]) });
      }
      const changed = (Object.keys(patch) as (keyof TeamData)[]).some(
        (key) => !Object.is(patch[key], snapshot[key]),
      );
      if (!changed) return;
      const next = { ...snapshot, ...patch };
      if (patch.people && patch.people !== snapshot.people)
        Object.assign(next, lookupsOf(next.people));
      if (patch.channels && patch.channels !== snapshot.channels)
        next.unread = unreadOf(next.channels);
      snapshot = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
