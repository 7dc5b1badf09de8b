import type { Db } from '../../server/index';
import type { Person } from './org';

// The shapes the seed's parts hand each other, apart so that the parts need not import the whole.
export type SeedTarget = { db: Db; storageDir: string };
export type Company = {
  id: string;
  name: string;
  slug: string;
  timeZone: string;
  people: Person[];
  departments: { id: string; code: string; name: string; head: Person | undefined }[];
  users: Map<string, string>;
};
