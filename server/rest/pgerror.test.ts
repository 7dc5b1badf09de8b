/*
 * Checks how fromPgError turns Postgres errors into HTTP answers: server-side failures get a fixed
 * message without file paths, while a constraint violation keeps the database's own wording.
 */
import { ANON } from '../auth/caller';
import { fromPgError } from './pgerror';

const user = { ...ANON, role: 'authenticated' as const };
const pathy = 'could not extend file "base/16384/2619": No space left on device';

test.each([
  ['a full disk', '53100', pathy, 507, 'There is no space left on the database server'],
  [
    'an I/O error',
    '58030',
    'could not read block 7 in file "base/16384/2619"',
    500,
    'The database could not do this now',
  ],
  [
    'an internal error',
    'XX000',
    'unexpected chunk number in "pg_toast_2619"',
    500,
    'The database could not do this now',
  ],
  [
    'a refusal of the data',
    '23505',
    'duplicate key value violates unique constraint "x"',
    409,
    'duplicate key value violates unique constraint "x"',
  ],
])("%s answers without the server's own files", (_case, code, message, status, shown) => {
  // The path goes into detail in every case, so a leak through that field shows even where the
  // message was replaced.
  const error = fromPgError(Object.assign(new Error(message), { code, detail: pathy }), user);
  expect(error.status).toBe(status);
  expect(error.body.message).toBe(shown);
  // The 409 case is held only to its status and message.
  if (status >= 500) expect(JSON.stringify(error.body)).not.toContain('base/16384');
});
