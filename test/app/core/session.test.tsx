/** @jest-environment ./test/app/core/nodeFetchEnvironment.js */
import { act, waitFor } from '@testing-library/react-native';
import { TOTP } from 'otpauth';

import { backend, SESSION_KEY } from '@/core/client';
import { keep, keptKind, readKeptFor } from '@/core/kept';
import { ERROR_CODES } from '@/shared';

import {
  account,
  password,
  startTestBackend,
  type TestBackend,
  totpSecretOf,
} from '../../support/backend';
import { keptEntries } from '../support/platformFakes';
import { connectTo, renderSession } from './harness';

// Any value, for entries whose contents the test does not look at.
const ANYTHING = keptKind(1, (value: unknown): value is unknown => value !== undefined);

jest.setTimeout(30_000);

/**
 * One server and its database serve all tests here, so what a test changes in the data is still
 * there for those after it.
 */
let server: TestBackend;
beforeAll(async () => {
  server = await startTestBackend();
});
// The last test closes the server itself, so this close is then a second one.
afterAll(() => server.close(), 30_000);

/**
 * React replaces result.current on each render, so the tests read it afresh after every act
 * instead of keeping a copy.
 */
type Session = Awaited<ReturnType<typeof renderSession>>['result'];

/**
 * Resolves to the error key signIn answered, or null when it was not refused. The starting value
 * 'unset' keeps a call that never answered from passing as a success.
 */
async function signIn(result: Session, email: string, typed = password()) {
  let key: string | null = 'unset';
  await act(async () => {
    key = await result.current.signIn(email, typed);
  });
  return key;
}

describe('the resolve step after a password sign-in', () => {
  it.each([
    ['a manager', 'ready', 'manager'],
    ['a technician', 'ready', 'tech'],
    ['an account without an employee record', 'ready', 'nostaff'],
    ['a user with a verified factor', 'mfa', 'mfa'],
    ['a user whose role demands a factor but has none', 'mfa_setup_needed', 'admin'],
    ['a user of two companies with none active', 'no_company', 'multi'],
  ])('takes %s to %s', async (_, phase, who) => {
    const phone = connectTo(server.url, server.publicKey);
    const { result, unmount } = await renderSession();
    expect(result.current.phase).toBe('signed_out');
    // Without a context every right asked for here is refused, so a later true can only come from
    // the sign-in.
    expect(result.current.can('departments.read')).toBe(false);

    // The spaces around the address must be trimmed by signIn. Null means only that the sign-in
    // was not refused: it is also the answer for accounts that end in mfa, mfa_setup_needed or
    // no_company.
    expect(await signIn(result, `  ${account(who)} `)).toBeNull();
    expect(result.current.phase).toBe(phase);
    expect(await phone.storedSession()).not.toBeNull();
    if (phase === 'ready') {
      expect(result.current.welcome).toBe(true);
      expect(result.current.card?.email).toBe(account(who));
      expect(result.current.context?.tenant?.id).toEqual(expect.any(String));
      // The welcome stays on until the screen reports it as shown.
      act(() => result.current.welcomed());
      expect(result.current.welcome).toBe(false);
    }
    if (phase === 'no_company') expect(result.current.companies.length).toBeGreaterThanOrEqual(2);
    // With the second factor still due, the card must not even have been requested.
    if (phase === 'mfa') expect(phone.argsOf('my_team_card')).toEqual([]);
    unmount();
  });

  it('restores a stored sign-in at the next start', async () => {
    const phone = connectTo(server.url, server.publicKey);
    const first = await renderSession();
    await signIn(first.result, account('manager'));

    // While the session's own calls are on their way, the company kept for the stored account is
    // known, for the team data to start beside them.
    const tenant = first.result.current.context?.tenant?.id;
    const me = first.result.current.card?.user_id;
    // The next start reads this entry, so it has to be on the device before the first provider
    // goes away.
    await waitFor(() => expect(keptEntries.has('session')).toBe(true));
    first.unmount();
    // The hold must be in place before rendering, or the loading phase could pass unseen.
    const release = phone.hold('my_context');
    // The default list of settled phases leaves out loading, and with my_context held none of them
    // would be reached.
    const loading = await renderSession(['loading']);
    await waitFor(() =>
      expect(loading.result.current.expected).toEqual({
        account: me,
        tenant,
      }),
    );
    release();
    await waitFor(() => expect(loading.result.current.phase).toBe('ready'));
    // The expected company is only a forecast for the loading phase; once the real context is in,
    // it is cleared.
    expect(loading.result.current.expected).toBeNull();
    loading.unmount();

    const again = await renderSession();
    expect(again.result.current.phase).toBe('ready');
    // A restored sign-in is welcomed again, unlike a start from saved data without the backend,
    // where welcome stays false.
    expect(again.result.current.welcome).toBe(true);
    expect(again.result.current.card?.email).toBe(account('manager'));
    expect(phone.calls.map((call) => call.name)).toContain('my_context');
    again.unmount();
  });

  it('gives a manager the right to follow departments, and takes it away at sign-out', async () => {
    const phone = connectTo(server.url, server.publicKey);
    const { result, unmount } = await renderSession();
    await signIn(result, account('manager'));
    expect(result.current.can('departments.read')).toBe(true);
    // An unknown right is answered with false, not with an error.
    expect(result.current.can('nothing.at.all')).toBe(false);

    await act(() => result.current.signOut());
    expect(result.current.phase).toBe('signed_out');
    expect(result.current.context).toBeNull();
    expect(result.current.card).toBeNull();
    expect(result.current.can('departments.read')).toBe(false);
    expect(await phone.storedSession()).toBeNull();
    unmount();
  });
});

// In the table, a name with an @ is typed as it stands and the others go through account(). The
// row with added spaces shows that a password, unlike the address, is not trimmed.
describe('signIn refusals', () => {
  it.each([
    ['a wrong password', 'invalidCredentials', 'manager', 'not-the-password'],
    ['a password with spaces added', 'invalidCredentials', 'manager', ` ${password()} `],
    ['an unknown account', 'invalidCredentials', 'nobody@pellora.test', 'whatever'],
    ['a temporary password', 'tempPassword', 'temp', password()],
    ['an expired temporary password', 'tempExpired', 'expired', password()],
  ])('answers %s with %s and stays signed out', async (_, key, who, typed) => {
    const phone = connectTo(server.url, server.publicKey);
    const { result, unmount } = await renderSession();
    expect(await signIn(result, who.includes('@') ? who : account(who), typed)).toBe(key);
    await waitFor(() => expect(result.current.phase).toBe('signed_out'));
    // The password status is read after the password itself was accepted, so a temporary password
    // has already produced a session by then. This checks that the refusal removes it from the
    // phone again.
    expect(await phone.storedSession()).toBeNull();
    unmount();
  });

  it('says rateLimited once the service refuses more attempts', async () => {
    connectTo(server.url, server.publicKey);
    const { result, unmount } = await renderSession();
    const keys: (string | null)[] = [];
    // Stops at the first rateLimited answer. Forty attempts are the ceiling, so a service that
    // never refuses fails the check on the last key instead of looping forever.
    for (let attempt = 0; attempt < 40 && !keys.includes('rateLimited'); attempt += 1) {
      keys.push(await signIn(result, account('tech'), `wrong-${attempt}`));
    }
    expect(keys[0]).toBe('invalidCredentials');
    expect(keys.at(-1)).toBe('rateLimited');
    unmount();
  });

  it('undoes the sign-in with genericError when the password status cannot be read', async () => {
    const phone = connectTo(server.url, server.publicKey);
    const { result, unmount } = await renderSession();
    // Only this procedure fails. The password request is not a procedure call and still reaches
    // the server, so there is a sign-in to undo.
    phone.fail('my_password_status');
    expect(await signIn(result, account('manager'))).toBe('genericError');
    await waitFor(() => expect(result.current.phase).toBe('signed_out'));
    expect(await phone.storedSession()).toBeNull();
    unmount();
  });
});

describe('two-step verification', () => {
  it.each([
    ['with an active company', 'ready'],
    ['without an active company', 'no_company'],
  ])('refuses a wrong code, lets the right one through, and goes on %s', async (_, phase) => {
    // Each case uses a fresh code of the same window, which the server would refuse as replayed.
    await server.sql('delete from auth.mfa_used_steps');
    // These changes stay in the shared database, so the case that expects ready must run before
    // this one: afterwards the account has no active company.
    if (phase === 'no_company') {
      // Also a member of the second company, so that there is a choice to list.
      await server.sql(
        `insert into public.memberships (tenant_id, user_id, roles)
         values ($1, $2, '{technician}') on conflict do nothing`,
        [server.fixture.other, server.fixture.users[account('mfa')]],
      );
      await server.sql('update public.profiles set active_tenant_id = null where email = $1', [
        account('mfa'),
      ]);
    }
    const phone = connectTo(server.url, server.publicKey);
    const { result, unmount } = await renderSession();
    await signIn(result, account('mfa'));
    expect(result.current.phase).toBe('mfa');
    // Placed after the password sign-in, so that it records only the tokens handed over from here
    // on. The real setAuth still runs.
    const setAuth = jest.spyOn(backend().realtime, 'setAuth');

    // Starts as true, so the false expected below has to come from verifyMfa.
    let accepted = true;
    await act(async () => {
      accepted = await result.current.verifyMfa('000000');
    });
    expect(accepted).toBe(false);
    // A wrong code leaves the user at the same step, free to try again without a new sign-in.
    expect(result.current.phase).toBe('mfa');

    // Made just before use, since a code is valid only for a short time window. The spaces added
    // around it must be trimmed by verifyMfa.
    const code = new TOTP({ secret: totpSecretOf('mfa') }).generate();
    await act(async () => {
      accepted = await result.current.verifyMfa(` ${code} `);
    });
    expect(accepted).toBe(true);
    expect(result.current.phase).toBe(phase);
    // Passing the factor does not need a company: the list is filled and in this order, while the
    // card stays null.
    if (phase === 'no_company') {
      expect(result.current.companies.map((company) => company.name)).toEqual([
        'Al Noor Facilities',
        'Harbour Point Services',
      ]);
      expect(result.current.card).toBeNull();
    }
    // The realtime connection gets the token of the second factor, not the password's.
    const stored = await phone.storedSession();
    expect(setAuth).toHaveBeenCalledWith(stored?.access_token);
    unmount();
  });

  it('still asks for the factor when the assurance level cannot be read', async () => {
    // The client has to exist before its method can be replaced, and the replacement has to be in
    // place before the sign-in asks for the level.
    connectTo(server.url, server.publicKey);
    jest
      .spyOn(backend().auth.mfa, 'getAuthenticatorAssuranceLevel')
      .mockRejectedValue(new Error('unreadable token'));
    const { result, unmount } = await renderSession();
    await signIn(result, account('mfa'));
    // An unreadable level counts as "factor still due", so an error here cannot let the user past
    // the second step.
    expect(result.current.phase).toBe('mfa');
    unmount();
  });
});

describe('company choice', () => {
  it('refuses a company the user is not in, then enters a listed one', async () => {
    connectTo(server.url, server.publicKey);
    const { result, unmount } = await renderSession();
    await signIn(result, account('multi'));
    expect(result.current.phase).toBe('no_company');

    let code: string | null = null;
    await act(async () => {
      // A well-formed id that is not among the user's companies, so the refusal is about
      // membership and not about the format.
      code = await result.current.chooseCompany('00000000-0000-4000-8000-000000000000');
    });
    // The refusal is returned as one of the shared codes, not thrown, and the phase stays put so
    // that the choice can be made again.
    expect(ERROR_CODES).toContain(code);
    expect(result.current.phase).toBe('no_company');

    const choice = result.current.companies[0];
    await act(async () => {
      code = await result.current.chooseCompany(choice?.tenant_id ?? '');
    });
    // The variable still held the refusal's code, so null here proves that the second call
    // answered.
    expect(code).toBeNull();
    expect(result.current.phase).toBe('ready');
    expect(result.current.context?.tenant?.id).toBe(choice?.tenant_id);
    unmount();
  });
});

describe('kept on the device', () => {
  it('starts from what was kept when the backend cannot be reached; a sign-out erases it all', async () => {
    const phone = connectTo(server.url, server.publicKey);
    const first = await renderSession();
    await signIn(first.result, account('manager'));
    const { card, context } = first.result.current;
    // Without this wait the unmount could come before the context and card were kept, and the
    // offline start below would have nothing to read.
    await waitFor(() => expect(keptEntries.has('session')).toBe(true));
    first.unmount();

    // The next start finds no network: the kept context and card stand in, marked as saved.
    phone.fail('my_context');
    // Both procedures fail but the stored sign-in is untouched, so the provider knows whose kept
    // data to use.
    phone.fail('my_team_card');
    const again = await renderSession();
    expect(again.result.current).toMatchObject({ phase: 'ready', saved: true, welcome: false });
    expect(again.result.current.card).toEqual(card);
    expect(again.result.current.context).toEqual(context);

    await act(() => again.result.current.signOut());
    expect(again.result.current.phase).toBe('signed_out');
    // The whole map must be empty, not just the session entry.
    expect([...keptEntries.keys()]).toEqual([]);
    again.unmount();
  });

  it('is erased when the backend ends the session, and the next account finds nothing of it', async () => {
    const phone = connectTo(server.url, server.publicKey);
    const { result, unmount } = await renderSession();
    await signIn(result, account('head'));
    const head = result.current.card!.user_id;
    // A second kind of entry beside the session's own, to show that the erasing covers what other
    // parts of the app keep for the account.
    await act(() => keep(head, 'team', ANYTHING, { people: ['kept'] }));
    const stored = await phone.storedSession();
    // The spread keeps the rest of the stored session. An expires_at of 1 is one second after the
    // start of 1970, so the access token counts as long expired; the client then has to use the
    // refresh token, which the server does not know.
    await phone.storage.setItem(
      SESSION_KEY,
      JSON.stringify({ ...stored, refresh_token: 'revoked0000', expires_at: 1 }),
    );
    await act(async () => {
      // The client is set up without automatic refresh, so this read is what triggers the refused
      // refresh.
      await backend().auth.getSession();
    });
    await waitFor(() => expect(result.current.phase).toBe('signed_out'));
    expect([...keptEntries.keys()]).toEqual([]);

    await signIn(result, account('nostaff'));
    // The id of the nostaff account that has just signed in.
    const tech = result.current.card!.user_id;
    await waitFor(() => expect(keptEntries.has('session')).toBe(true));
    expect(await readKeptFor(tech, 'team', ANYTHING)).toBeNull();
    // An entry named session exists again, but it belongs to the new account, so asking for it
    // with the earlier account's id must give null.
    expect(await readKeptFor(head, 'session', ANYTHING)).toBeNull();
    unmount();
  });
});

describe('the end of a sign-in', () => {
  it('keeps "signed_out" when a resolve step still in flight finishes after the sign-out', async () => {
    const phone = connectTo(server.url, server.publicKey);
    const { result, unmount } = await renderSession();
    const release = phone.hold('my_team_card');
    let pending: Promise<string | null> = Promise.resolve(null);
    // The sign-in is started but not awaited: it cannot finish while my_team_card is held, so
    // awaiting it here would block the test before the release.
    act(() => {
      pending = result.current.signIn(account('manager'), password());
    });
    // The harness records a call before it waits on the hold, so one recorded call means that the
    // request is under way and stuck.
    await waitFor(() => expect(phone.argsOf('my_team_card')).toHaveLength(1));
    await act(() => result.current.signOut());
    release();
    // Waits for the late answer to be fully handled. Without this, the checks below could pass
    // simply because it had not arrived yet.
    await act(async () => {
      await pending;
    });
    expect(result.current.phase).toBe('signed_out');
    expect(result.current.card).toBeNull();
    unmount();
  });

  it('follows the backend when the refresh token is no longer accepted', async () => {
    const phone = connectTo(server.url, server.publicKey);
    const { result, unmount } = await renderSession();
    await signIn(result, account('head'));
    expect(result.current.phase).toBe('ready');

    // A refresh token the server never issued (or has revoked), and an access token that looks
    // spent, so that the next read must refresh and is refused.
    const stored = await phone.storedSession();
    await phone.storage.setItem(
      SESSION_KEY,
      JSON.stringify({ ...stored, refresh_token: 'revoked0000', expires_at: 1 }),
    );
    // The returned session is ignored. The provider has to learn of the loss from the client and
    // leave the ready phase by itself.
    await act(async () => {
      await backend().auth.getSession();
    });
    await waitFor(() => expect(result.current.phase).toBe('signed_out'));
    expect(await phone.storedSession()).toBeNull();
    unmount();
  });

  // Must stay the last test of the file, because it closes the server that all the others use.
  it('forgets the session on the phone when signing out without a server, and then cannot reach it', async () => {
    const phone = connectTo(server.url, server.publicKey);
    const { result, unmount } = await renderSession();
    await signIn(result, account('tech'));
    await server.close();

    await act(() => result.current.signOut());
    expect(result.current.phase).toBe('signed_out');
    expect(await phone.storedSession()).toBeNull();
    // Nothing at all may be left in the phone's store, whatever the key, even though the server
    // could not be told of the sign-out.
    expect([...phone.phone.data.keys()]).toEqual([]);
    // A lost server has its own key, distinct from the genericError given when only the password
    // status cannot be read.
    expect(await signIn(result, account('tech'))).toBe('cantReachServer');
    unmount();
  });
});
