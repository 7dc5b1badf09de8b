import { isAuthRetryableFetchError, type Session } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import type { ErrorCode } from '@/shared';

import { backend, signOutOnThisDevice, storedAccount } from '../client';
import { callProcedure, fetchCard } from '../data';
import { errorCode } from '../errors';
import { allowKeeping, eraseKept, keep, readKeptFor } from '../kept';
import { latestOnly } from '../latestOnly';
import { clearOutbox } from '../outbox';
import { unregisterRemotePush } from '../push';
import { onResume } from '../resume';
import {
  KEPT_SESSION,
  type KeptSession,
  resolveSession,
  savedSession,
  SESSION_ENTRY,
} from './resolve';
import { signInErrorKey } from './signInError';
import { INITIAL_SESSION_STATE, type SessionState, type SignInError } from './types';

export type SessionValue = SessionState & {
  signIn(email: string, password: string): Promise<SignInError | null>;
  verifyMfa(code: string): Promise<boolean>;
  chooseCompany(tenantId: string): Promise<ErrorCode | null>;
  signOut(): Promise<void>;
  refreshCard(): Promise<void>;
  welcomed(): void;
  can(permission: string): boolean;
};

const SessionContext = createContext<SessionValue | null>(null);

/** The stored session; "offline" when it has expired and could not be renewed for want of a network. */
async function currentSession(): Promise<Session | null | 'offline'> {
  try {
    const { data, error } = await backend().auth.getSession();
    if (!data.session && error && isAuthRetryableFetchError(error)) return 'offline';
    return data.session;
  } catch {
    return null;
  }
}

async function resolveCurrent(session: Session | null | 'offline') {
  if (session !== 'offline') return resolveSession(session);
  // The stored session is still there, only its renewal waits for the network.
  return (await savedSession((await storedAccount()) ?? undefined)) ?? resolveSession(null);
}

/** The stored session's account and the company kept for it, read without the network. */
async function expectedSession(): Promise<SessionState['expected']> {
  const account = await storedAccount();
  if (!account) return null;
  const kept = await readKeptFor(account, SESSION_ENTRY, KEPT_SESSION);
  const tenant = kept?.value.context.tenant?.id;
  return tenant ? { account, tenant } : null;
}

/** Everything kept on the device goes before the sign-in screen shows. */
async function forgetDevice(): Promise<void> {
  clearOutbox();
  await eraseKept();
}

async function passwordStatus(): Promise<{ ok: true; answer: unknown } | { ok: false }> {
  try {
    return { ok: true, answer: await callProcedure<unknown>('my_password_status') };
  } catch {
    return { ok: false };
  }
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<SessionState>(INITIAL_SESSION_STATE);
  const stateRef = useRef(state);
  // Only the latest resolve step may change the state; a sign-out ends every one under way.
  const [turns] = useState(latestOnly);

  const merge = useCallback((patch: Partial<SessionState>) => {
    stateRef.current = { ...stateRef.current, ...patch };
    setState(stateRef.current);
  }, []);

  const resolve = useCallback(
    async (session: Session | null | 'offline', again = false) => {
      const turn = turns.begin();
      const patch = await resolveCurrent(session);
      if (!turn.latest()) return;
      // Coming back online is no new arrival: the welcome has played already.
      if (again) patch.welcome = false;
      if (patch.phase === 'signed_out') await forgetDevice();
      if (!turn.latest()) return;
      // Allowed before the state shows, so what the team data loaded meanwhile is kept at once.
      const account = patch.card?.user_id ?? patch.context?.user_id;
      if (patch.phase === 'ready' && account) allowKeeping(account);
      merge({ ...patch, expected: null });
    },
    [merge, turns],
  );

  useEffect(() => {
    const {
      data: { subscription },
    } = backend().auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') void resolve(null);
    });
    void currentSession().then(resolve);
    // The company kept for the stored account lets the team data start beside the session's calls.
    void expectedSession().then((expected) => {
      if (expected && stateRef.current.phase === 'loading') merge({ expected });
    });
    // A state made from what was kept is replaced by the backend's once it is back.
    const stopResume = onResume('session', async () => {
      if (stateRef.current.saved) await resolve(await currentSession(), true);
    });
    return () => {
      subscription.unsubscribe();
      stopResume();
      turns.drop();
    };
  }, [merge, resolve, turns]);

  // A ready session keeps its context and card, for the next start without a connection.
  useEffect(() => {
    const account = state.card?.user_id ?? state.context?.user_id;
    if (state.phase !== 'ready' || !account || !state.context) return;
    allowKeeping(account);
    if (state.saved) return;
    const kept: KeptSession = { context: state.context, card: state.card };
    void keep(account, SESSION_ENTRY, KEPT_SESSION, kept);
  }, [state.phase, state.context, state.card, state.saved]);

  const signIn = useCallback(
    async (email: string, password: string): Promise<SignInError | null> => {
      let session: Session | null;
      try {
        const { data, error } = await backend().auth.signInWithPassword({
          email: email.trim(),
          password,
        });
        if (error) return signInErrorKey(error);
        session = data.session;
      } catch (thrown) {
        return signInErrorKey(thrown);
      }
      const status = await passwordStatus();
      if (status.ok && status.answer !== 'change' && status.answer !== 'expired') {
        await resolve(session);
        return null;
      }
      // Undo the sign-in: without a known password status the user does not get in either.
      await signOutOnThisDevice();
      if (!status.ok) return 'genericError';
      return status.answer === 'change' ? 'tempPassword' : 'tempExpired';
    },
    [resolve],
  );

  const verifyMfa = useCallback(
    async (code: string): Promise<boolean> => {
      const client = backend();
      try {
        const { data: factors, error } = await client.auth.mfa.listFactors();
        const factor = error ? undefined : factors.totp.find((f) => f.status === 'verified');
        if (!factor) return false;
        const verified = await client.auth.mfa.challengeAndVerify({
          factorId: factor.id,
          code: code.trim(),
        });
        if (verified.error) return false;
        // The client keeps the realtime connection on the pre-verification token otherwise.
        await client.realtime.setAuth(verified.data.access_token);
      } catch {
        return false;
      }
      await resolve(await currentSession());
      return true;
    },
    [resolve],
  );

  const chooseCompany = useCallback(
    async (tenantId: string): Promise<ErrorCode | null> => {
      try {
        const { error } = await backend().rpc('switch_tenant', { p_tenant_id: tenantId });
        if (error) return await errorCode(error);
      } catch (thrown) {
        return errorCode(thrown);
      }
      await resolve(await currentSession());
      return null;
    },
    [resolve],
  );

  const signOut = useCallback(async () => {
    await unregisterRemotePush();
    await signOutOnThisDevice();
    turns.drop();
    await forgetDevice();
    merge({ phase: 'signed_out', context: null, card: null, saved: false, expected: null });
  }, [merge, turns]);

  const refreshCard = useCallback(async () => {
    const turn = turns.now();
    try {
      const card = await fetchCard();
      // A card that arrives after a sign-out or another resolve step is no longer this session's.
      if (card && turn.latest()) merge({ card });
    } catch {
      // Keep the old card.
    }
  }, [merge, turns]);

  const welcomed = useCallback(() => merge({ welcome: false }), [merge]);

  const can = useCallback(
    (permission: string) => stateRef.current.context?.permissions.includes(permission) ?? false,
    [],
  );

  const value = useMemo<SessionValue>(
    () => ({
      ...state,
      signIn,
      verifyMfa,
      chooseCompany,
      signOut,
      refreshCard,
      welcomed,
      can,
    }),
    [state, signIn, verifyMfa, chooseCompany, signOut, refreshCard, welcomed, can],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession outside SessionProvider');
  return value;
}
