/** The demo accounts, one per road into the app. Tests and the start-up banner read this list. */

/** Development default; set DEMO_PASSWORD to choose another before seeding. */
export const DEFAULT_DEMO_PASSWORD = 'Pellora-Demo-2026';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

/** Base32 TOTP secret of the account with a second factor; DEMO_TOTP_SECRET overrides it. */
export const DEFAULT_DEMO_TOTP_SECRET = 'KRUGKIDQMVWGY33SMEQGIZLNN5QSA5DP';
export const DEMO_TOTP_SECRET = process.env.DEMO_TOTP_SECRET || DEFAULT_DEMO_TOTP_SECRET;

export type DemoAccount = {
  email: string;
  /** What signing in with it shows. */
  road: string;
  totpSecret?: string;
};

export const ACCOUNTS: readonly DemoAccount[] = [
  { email: 'manager@pellora.test', road: 'facility manager: Live tab, every department' },
  { email: 'head@pellora.test', road: 'head of Electrical: Live tab for that department' },
  { email: 'tech@pellora.test', road: 'technician: no Live tab' },
  {
    email: 'mfa@pellora.test',
    road: 'verified second factor (npm run totp -- mfa@pellora.test)',
    totpSecret: DEMO_TOTP_SECRET,
  },
  { email: 'admin@pellora.test', road: 'company administrator, second factor required, none set' },
  { email: 'multi@pellora.test', road: 'member of both companies, no active company' },
  { email: 'temp@pellora.test', road: 'temporary password: refused until changed' },
  { email: 'expired@pellora.test', road: 'expired temporary password' },
  { email: 'nostaff@pellora.test', road: 'account without an employee record' },
];
