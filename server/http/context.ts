import type { Settings } from '../config';
import type { Db } from '../db';

/** What every endpoint group needs from the running server. */
export interface Context {
  db: Db;
  settings: Settings;
  jwtSecret: string;
  publicKey: string;
  storageDir: string;
  /** Base address used in the `iss` claim. */
  issuer: string;
}
