import type { Session } from '@supabase/supabase-js';

import { backend } from '../client';
import { callProcedure, fetchCard } from '../data';
import { failureCode } from '../errors';
import { keptKind, readKeptFor } from '../kept';
import { cardShape, contextShape } from '../keptShapes';
import type { CompanyChoice, SessionContext, TeamCard } from '../records';
import { nullable, object } from '../shape';
import type { SessionState } from './types';

type Levels = { current: string | null; next: string | null };

const WITHOUT_COMPANY: SessionContext = {
  user_id: null,
  tenant: null,
  mfa_required: false,
  permissions: [],
  membership_id: null,
};

function hasVerifiedFactor(session: Session): boolean {
  return (session.user?.factors ?? []).some((factor) => factor.status === 'verified');
}

async function readLevels(session: Session): Promise<Levels> {
  try {
    const { data, error } = await backend().auth.mfa.getAuthenticatorAssuranceLevel();
    if (!error && data) return { current: data.currentLevel, next: data.nextLevel };
  } catch {
    // Judged from the session below.
  }
  // Without the level, a verified factor still has to be used: never let the password alone in.
  return hasVerifiedFactor(session)
    ? { current: 'aal1', next: 'aal2' }
    : { current: null, next: null };
}

function asContext(value: unknown): SessionContext {
  if (typeof value !== 'object' || value === null) return WITHOUT_COMPANY;
  const record = value as Partial<SessionContext>;
  return {
    user_id: typeof record.user_id === 'string' ? record.user_id : null,
    tenant: record.tenant ?? null,
    mfa_required: record.mfa_required === true,
    permissions: Array.isArray(record.permissions) ? record.permissions : [],
    membership_id: record.membership_id ?? null,
  };
}

const OFFLINE = Symbol('offline');

async function readContext(session: Session): Promise<SessionContext | typeof OFFLINE> {
  let context = WITHOUT_COMPANY;
  try {
    context = asContext(await callProcedure<unknown>('my_context'));
  } catch (thrown) {
    if (failureCode(thrown) === 'OFFLINE') return OFFLINE;
    // Otherwise treated as a context without company.
  }
  return context.user_id ? context : { ...context, user_id: session.user?.id ?? null };
}

/** What a ready session keeps on the device, for a start without a connection. */
export type KeptSession = { context: SessionContext; card: TeamCard | null };
export const SESSION_ENTRY = 'session';
export const KEPT_SESSION = keptKind(
  1,
  object<KeptSession>({ context: contextShape, card: nullable(cardShape) }),
);

/** The ready state kept for this account, or null when nothing (or another account's) is kept. */
export async function savedSession(
  account: string | undefined,
): Promise<Partial<SessionState> | null> {
  if (!account) return null;
  const kept = await readKeptFor(account, SESSION_ENTRY, KEPT_SESSION);
  if (!kept?.value.context?.tenant) return null;
  return {
    phase: 'ready',
    context: kept.value.context,
    card: kept.value.card,
    welcome: false,
    saved: true,
  };
}

async function readCompanies(): Promise<CompanyChoice[]> {
  try {
    const answer = await callProcedure<CompanyChoice[] | null>('my_companies');
    return Array.isArray(answer) ? answer : [];
  } catch {
    return [];
  }
}

/** Turns the backend's sign-in session into the fields of the session state it leads to. */
export async function resolveSession(session: Session | null): Promise<Partial<SessionState>> {
  if (!session) return { phase: 'signed_out', context: null, card: null };
  // The levels are read from the session itself, with no round trip. Unless a second factor is
  // still to be given, the card is asked beside the context rather than after it, one round trip
  // less before Home; it is used only when the context says the session is ready.
  const levels = await readLevels(session);
  const factorPending = levels.current !== 'aal2' && levels.next === 'aal2';
  const cardCall = factorPending ? null : fetchCard().catch(() => null);
  const read = await readContext(session);
  if (read === OFFLINE) {
    // Without a connection the last ready state of this account stands in, marked as saved.
    const saved = await savedSession(session.user?.id);
    return (
      saved ?? {
        phase: 'no_company',
        context: { ...WITHOUT_COMPANY, user_id: session.user?.id ?? null },
        companies: [],
      }
    );
  }
  const context = read;
  const secondFactorUsed = levels.current === 'aal2';
  if (!secondFactorUsed && levels.next === 'aal2') return { phase: 'mfa', context };
  if (!secondFactorUsed && context.mfa_required) return { phase: 'mfa_setup_needed', context };
  if (!context.tenant) return { phase: 'no_company', context, companies: await readCompanies() };
  const card = await cardCall;
  return { phase: 'ready', context, card, welcome: true, saved: false };
}
