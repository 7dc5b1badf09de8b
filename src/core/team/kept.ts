import { LINK_REUSE_MARGIN_MS } from '../files';
import { keep, keepingFor, keptKind, readKeptFor } from '../kept';
import { channelShape, departmentShape, personShape } from '../keptShapes';
import type { Channel, Department, Person } from '../records';
import { listOf, nullable, num, object, recordOf, text } from '../shape';
import type { TeamData, TeamStore } from './store';

/** The team data as kept on the device: one entry for the directory, one for the channels. */
type KeptDirectory = {
  tenant: string;
  people: Person[];
  depts: Department[];
  photos: Record<string, string>;
  /** When the first of the kept picture links expires; none is used past it. */
  photosUntil: number;
  /** The directory's point the people stand at, for asking only what changed since. */
  point: string | null;
};
type KeptChannels = { tenant: string; channels: Channel[] };

const DIRECTORY = 'team';
const CHANNELS = 'channels';
const KEPT_DIRECTORY = keptKind(
  2,
  object<KeptDirectory>({
    tenant: text,
    people: listOf(personShape),
    depts: listOf(departmentShape),
    photos: recordOf(text),
    photosUntil: num,
    point: nullable(text),
  }),
);
const KEPT_CHANNELS = keptKind(
  1,
  object<KeptChannels>({ tenant: text, channels: listOf(channelShape) }),
);
const REWRITE_UNCHANGED_MS = 10 * 60_000;

export type TeamKeeper = {
  /** Settles once what was kept is shown (or found missing): the people and their point, if any. */
  restored: Promise<{ point: string; people: Person[] } | null>;
  stop(): void;
  /** Keeps what is shown now, where it came from an answer; for when keeping was not yet allowed. */
  keepNow(): void;
};

/**
 * Shows what was kept for this account and company while the first load is on its way (or has
 * failed for want of a connection), then keeps every fresh answer once this account may keep.
 */
export function keepTeamData(
  store: TeamStore,
  me: string,
  tenant: string,
  held: { photosUntil: () => number; point: () => string | null },
  now: () => number = Date.now,
): TeamKeeper {
  let live = true;
  // What was last kept (or read back): only what differs from it is written.
  let kept: Pick<TeamData, 'people' | 'depts' | 'photos' | 'channels'> | null = null;
  let keptAt: number | null = null;

  const restored = Promise.all([
    readKeptFor(me, DIRECTORY, KEPT_DIRECTORY),
    readKeptFor(me, CHANNELS, KEPT_CHANNELS),
  ]).then(([directory, channels]) => {
    // A fresh answer that came first says more than anything kept.
    if (!live || store.get().savedAt !== null) return null;
    let from: { point: string; people: Person[] } | null = null;
    if (directory && directory.value.tenant === tenant) {
      const { people, depts, photos } = directory.value;
      const linksValid = directory.value.photosUntil - now() > LINK_REUSE_MARGIN_MS;
      keptAt = directory.savedAt;
      kept = { ...(kept ?? store.get()), people, depts, photos: linksValid ? photos : {} };
      store.set({ people, depts, photos: kept.photos, loaded: true, savedAt: directory.savedAt });
      const { point } = directory.value;
      if (point) from = { point, people: store.get().people };
    }
    if (channels && channels.value.tenant === tenant && store.get().channels.length === 0) {
      kept = { ...(kept ?? store.get()), channels: channels.value.channels };
      store.set({ channels: channels.value.channels });
    }
    return from;
  });

  const write = () => {
    const next = store.get();
    if (!live || next.savedAt === null || !keepingFor(me)) return;
    const before = kept;
    kept = { people: next.people, depts: next.depts, photos: next.photos, channels: next.channels };
    // An unchanged answer is written again only now and then: the strip's time stays honest and
    // a large directory is not written out every minute.
    const stale = next.savedAt - (keptAt ?? 0) > REWRITE_UNCHANGED_MS;
    if (
      stale ||
      next.people !== before?.people ||
      next.depts !== before.depts ||
      next.photos !== before.photos
    ) {
      keptAt = next.savedAt;
      const directory: KeptDirectory = {
        tenant,
        people: next.people,
        depts: next.depts,
        photos: next.photos,
        // JSON has no Infinity: with no link held there is nothing to expire.
        photosUntil: Math.min(held.photosUntil(), Number.MAX_SAFE_INTEGER),
        point: held.point(),
      };
      void keep(me, DIRECTORY, KEPT_DIRECTORY, directory, next.savedAt);
    }
    if (next.channels !== before?.channels) {
      void keep(me, CHANNELS, KEPT_CHANNELS, { tenant, channels: next.channels });
    }
  };
  const stop = store.subscribe(write);

  return {
    restored: restored.catch(() => null),
    stop() {
      live = false;
      stop();
    },
    keepNow: write,
  };
}
