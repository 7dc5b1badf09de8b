import { ACCOUNTS, DEFAULT_DEMO_PASSWORD, DEMO_PASSWORD } from '../supabase/seed/accounts';

export function banner(url: string, publicKey: string): string {
  const width = Math.max(...ACCOUNTS.map((a) => a.email.length));
  // Only the development default is shown; a password chosen through the setting stays unprinted.
  const password =
    DEMO_PASSWORD === DEFAULT_DEMO_PASSWORD
      ? `${DEFAULT_DEMO_PASSWORD}  (development default; set DEMO_PASSWORD before seeding to change it)`
      : '(the value of DEMO_PASSWORD)';
  return [
    '',
    `Pellora Team is running at ${url}`,
    `  public client key: ${publicKey}`,
    '',
    'Demo accounts:',
    ...ACCOUNTS.map((a) => `  ${a.email.padEnd(width)}  ${a.road}`),
    `  password: ${password}`,
    '',
    'Ctrl-C stops the server; the data stays. `npm run reset` wipes and reseeds.',
    '',
  ].join('\n');
}
