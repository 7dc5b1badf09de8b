export type Row = Record<string, unknown>;

export interface DbTx {
  query<T = Row>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

/** What a listener hears besides its notifications: the database going away and coming back. */
export interface ListenEvents {
  /** The listening connection broke; notifications are missed until `restored`. */
  lost?(): void;
  /** Listening again after a loss; whatever was notified meanwhile was missed. */
  restored?(): void;
}

export interface Db extends DbTx {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(fn: (tx: DbTx) => Promise<T>): Promise<T>;
  /**
   * Subscribes to NOTIFY on a channel; resolves to an unsubscribe function. A lost connection
   * is listened on again by itself, with back-off.
   */
  listen(
    channel: string,
    onNotify: (payload: string) => void,
    events?: ListenEvents,
  ): Promise<() => Promise<void>>;
  /** Calls and transactions waiting for the database: started, not yet given a connection. */
  waiting(): number;
  /** Moves the clock the embedded database reads, for tests that move the server's clock. */
  moveClock?(offsetMs: number): Promise<void>;
  close(): Promise<void>;
}
