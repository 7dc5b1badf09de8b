/*
 * Runs the kept store and the saved session against the fake device store, a map of JSON strings.
 * Entries get there through `keep` or are planted by hand with `put`, then come back through
 * `readKeptFor` or `savedSession`, which must give either the full value or null. Keeping is
 * allowed for one account before a test and erased after it, because `keep` drops whatever belongs
 * to an account not allowed.
 */
import { keptEntries } from '../../test/app/support/platformFakes';
import { fakeCard, fakePerson } from '../../test/fakes';
import { allowKeeping, eraseKept, keep, keptKind, readKeptFor } from './kept';
import { personShape } from './keptShapes';
import { savedSession } from './session/resolve';
import { listOf } from './shape';

const ME = 'u-me';
const PEOPLE = keptKind(1, listOf(personShape));
const context = {
  user_id: ME,
  tenant: { id: 't1' },
  mfa_required: false,
  permissions: [],
  membership_id: 'm1',
};

/**
 * The spread comes last, so a case may override the defaults. No version is set by default, and
 * `readKeptFor` counts that as version 1.
 */
const put = (key: string, entry: object) =>
  keptEntries.set(key, JSON.stringify({ account: ME, savedAt: 1_000, ...entry }));

beforeEach(() => allowKeeping(ME));
afterEach(() => eraseKept());

describe('kept entries', () => {
  it('reads back what it kept, and what an earlier build kept without a version', async () => {
    const people = [fakePerson({ id: 'p1' })];
    await keep(ME, 'people', PEOPLE, people, 5_000);
    expect(JSON.parse(keptEntries.get('people')!)).toMatchObject({ version: 1 });
    expect(await readKeptFor(ME, 'people', PEOPLE)).toEqual({ savedAt: 5_000, value: people });
    put('people', { value: people });
    expect(await readKeptFor(ME, 'people', PEOPLE)).toEqual({ savedAt: 1_000, value: people });
  });

  // The version still matches here, so only the missing `skills` list can make the entry fail.
  const { skills: _dropped, ...olderPerson } = fakePerson({ id: 'p1' });
  it.each([
    ['of another version', { version: 2, value: [fakePerson({ id: 'p1' })] }],
    ['of an older shape (a field missing)', { version: 1, value: [olderPerson] }],
    ['broken', { version: 1, value: [{ id: 7 }] }],
    ['not a list at all', { version: 1, value: { people: [] } }],
  ])('drops an entry %s and reads nothing', async (_, entry) => {
    put('people', entry);
    expect(await readKeptFor(ME, 'people', PEOPLE)).toBeNull();
    // `readKeptFor` queues the removal without waiting for it, so the queue needs a turn before
    // the key is gone.
    await Promise.resolve();
    expect(keptEntries.has('people')).toBe(false);
  });

  it('starts as if nothing were kept when the kept session has an older shape', async () => {
    const { company: _gone, ...olderCard } = fakeCard();
    put('session', { value: { context, card: olderCard } });
    expect(await savedSession(ME)).toBeNull();
    put('session', { value: { context, card: fakeCard() } });
    expect(await savedSession(ME)).toMatchObject({ phase: 'ready', saved: true });
  });
});
