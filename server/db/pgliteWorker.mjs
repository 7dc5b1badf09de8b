// The embedded database on a thread of its own: its queries (a 5,000-person directory built and
// turned into JSON) run here, so the server's own thread keeps answering sockets, time limits
// and turned-away requests meanwhile. Messages: { id, op, ... } in, { id, rows | error } out.
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite } from '@electric-sql/pglite';
import { btree_gin } from '@electric-sql/pglite/contrib/btree_gin';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';

/**
 * Nothing below runs until the database is open. A failure here ends the thread with an error,
 * which rejects openPglite on the other side.
 */
const pg = await PGlite.create(workerData.dataDir, {
  extensions: { pgcrypto, uuid_ossp, pg_trgm, btree_gin },
});
// Open transactions by id: the connection inside, and how to end it.
const open = new Map();
const stops = new Map();
/**
 * Kept before the clock operation replaces Date.now, so offsets count from the real time and do
 * not add up: 1000 and then 5000 leaves the clock 5000 ms ahead, not 6000.
 */
const realNow = Date.now.bind(Date);

/**
 * Copies the fields into a plain object because an Error sent to another thread loses its extra
 * properties, such as code and constraint.
 */
const failure = (error) => ({
  message: error instanceof Error ? error.message : String(error),
  ...(error && typeof error === 'object'
    ? Object.fromEntries(
        [
          'code',
          'detail',
          'hint',
          'severity',
          'position',
          'where',
          'schema',
          'table',
          'column',
          'constraint',
        ]
          .filter((key) => typeof error[key] === 'string')
          .map((key) => [key, error[key]]),
      )
    : {}),
});

const answer = (id, work) =>
  work.then(
    (rows) => parentPort.postMessage({ id, rows }),
    (error) => parentPort.postMessage({ id, error: failure(error) }),
  );

parentPort.on('message', (message) => {
  const { id, op } = message;
  // Without a tx the call runs on the database itself. A tx that has ended has no entry, so target
  // is undefined and the statement is refused instead of running outside its transaction.
  const target = message.tx === undefined ? pg : open.get(message.tx)?.tx;
  switch (op) {
    case 'query':
      if (!target) return answer(id, Promise.reject(new Error('transaction is over')));
      return answer(
        id,
        target.query(message.sql, message.params).then((result) => result.rows),
      );
    case 'exec':
      if (!target) return answer(id, Promise.reject(new Error('transaction is over')));
      return answer(
        id,
        target.exec(message.sql).then(() => []),
      );
    // The library ends a transaction when its callback's promise settles. That promise is held
    // open here and its resolve and reject are stored, so later messages can end it: resolving
    // commits, rejecting rolls back. The answer waits for begun, which settles when the callback
    // is entered.
    case 'begin': {
      let started;
      const begun = new Promise((resolve) => (started = resolve));
      const ended = pg.transaction(
        (tx) =>
          new Promise((resolve, reject) => {
            open.set(message.tx, { tx, resolve, reject });
            started();
          }),
      );
      // A rollback rejects ended on purpose; this catch keeps that from surfacing as an unhandled
      // rejection. The commit and rollback cases still read the outcome from ended, stored under a
      // text key beside the numeric one.
      ended.catch(() => undefined).finally(() => open.delete(message.tx));
      open.set(`${message.tx}:ended`, ended);
      return answer(
        id,
        begun.then(() => []),
      );
    }
    case 'commit':
    case 'rollback': {
      const entry = open.get(message.tx);
      const ended = open.get(`${message.tx}:ended`);
      open.delete(`${message.tx}:ended`);
      if (!entry || !ended) return answer(id, Promise.resolve([]));
      if (op === 'commit') entry.resolve();
      else entry.reject(new Error('rolled back'));
      // Waits for the database to finish, not just for the signal to be given. The rejection a
      // rollback causes is its expected result and becomes an empty answer, while a failed commit
      // is passed on to the caller.
      return answer(
        id,
        ended.then(
          () => [],
          (error) => {
            if (op === 'rollback') return [];
            throw error;
          },
        ),
      );
    }
    case 'listen':
      return answer(
        id,
        pg
          .listen(message.channel, (payload) =>
            parentPort.postMessage({ notify: message.channel, payload }),
          )
          .then((stop) => {
            stops.set(message.channel, stop);
            return [];
          }),
      );
    case 'unlisten': {
      const stop = stops.get(message.channel);
      stops.delete(message.channel);
      return answer(id, stop ? stop().then(() => []) : Promise.resolve([]));
    }
    case 'clock':
      // Tests move the server's clock; the database reads this thread's.
      Date.now = () => realNow() + message.offsetMs;
      return answer(id, Promise.resolve([]));
    case 'close':
      return answer(
        id,
        pg.close().then(() => []),
      );
    default:
      return answer(id, Promise.reject(new Error(`unknown operation ${op}`)));
  }
});
// Sent last, when the message handler is in place; openPglite holds back its calls until this
// arrives.
parentPort.postMessage({ ready: true });
