import { TOTP } from 'otpauth';

import { ACCOUNTS } from '../supabase/seed/accounts';

/** The current one-time code of a demo account with a second factor, for signing in by hand. */
const email = (process.argv[2] ?? '').trim().toLowerCase();
const withFactor = ACCOUNTS.filter((a) => a.totpSecret);
const account = withFactor.find((a) => a.email === email);
if (!account?.totpSecret) {
  console.error(`usage: npm run totp -- <${withFactor.map((a) => a.email).join(' | ')}>`);
  process.exit(1);
}
const totp = new TOTP({ secret: account.totpSecret, digits: 6, period: 30, algorithm: 'SHA1' });
const left = 30 - (Math.floor(Date.now() / 1000) % 30);
// Showing the code at the developer's terminal is this command's whole purpose; nothing else does.
process.stdout.write(`${totp.generate()}  (valid for ${left} s more)\n`);
