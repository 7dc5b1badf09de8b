import { ACCOUNTS, DEFAULT_DEMO_PASSWORD, DEMO_PASSWORD } from '../supabase/seed/accounts';

/** What the embedded database serves, said at start when a company is too large for it. */
export const EMBEDDED_DATABASE_NOTE = [
  'Note: the embedded database serves about 200 active phones. This data holds a company of',
  '{people} people; for that many at once, run with DATABASE_URL (a PostgreSQL server, see README).',
];
// A company past this size is more than the embedded database serves when its people are active.
export const LARGE_COMPANY = 1000;

export function banner(url: string, publicKey: string, largestCompany = 0): string {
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
    ...(largestCompany > LARGE_COMPANY
      ? [
          '',
          ...EMBEDDED_DATABASE_NOTE.map((line) =>
            line.replace('{people}', largestCompany.toLocaleString('en')),
          ),
        ]
      : []),
    '',
  ].join('\n');
}
