import type { CompanyChoice, SessionContext, TeamCard } from '../records';

export type Phase = 'loading' | 'signed_out' | 'mfa' | 'mfa_setup_needed' | 'no_company' | 'ready';

export type SessionState = {
  phase: Phase;
  context: SessionContext | null;
  card: TeamCard | null;
  companies: CompanyChoice[];
  welcome: boolean;
  /** Ready from what was kept on the device, because the backend could not be reached. */
  saved: boolean;
  /**
   * While loading: the account of the stored session and the company kept for it, so the team
   * data can start loading beside the session's own calls. Only a hint; the backend decides.
   */
  expected: { account: string; tenant: string } | null;
};

export type SignInError =
  | 'invalidCredentials'
  | 'rateLimited'
  | 'cantReachServer'
  | 'genericError'
  | 'tempPassword'
  | 'tempExpired';

export const INITIAL_SESSION_STATE: SessionState = {
  phase: 'loading',
  context: null,
  card: null,
  companies: [],
  welcome: false,
  saved: false,
  expected: null,
};
