import { randomUUID } from 'node:crypto';

import { hashPassword } from '../../server/auth/password';
import type { Db, DbTx } from '../../server/index';
import { storeObject } from '../../server/storage/store';
import { ACCOUNTS, DEMO_PASSWORD, DEMO_TOTP_SECRET } from './accounts';
import { seedChat } from './chat';
import { insertRows, minutesAgo } from './db';
import { logoPng } from './files';
import { arrange, DEPARTMENTS, people, type Person, shifts } from './org';
import type { Company, SeedTarget } from './types';
import { seedWork } from './work';

export async function isSeeded(db: Db): Promise<boolean> {
  const { rows } = await db.query<{ seeded: boolean }>(
    'select exists (select 1 from public.tenants) as seeded',
  );
  return rows[0]?.seeded === true;
}

async function createUsers(tx: DbTx, emails: string[], now: Date): Promise<Map<string, string>> {
  // One hash for the shared demo password keeps seeding quick; each account is still separate.
  const hash = await hashPassword(DEMO_PASSWORD);
  const ids = new Map(emails.map((email) => [email, randomUUID()]));
  await insertRows(
    tx,
    'auth.users',
    [...ids].map(([email, id]) => ({
      id,
      email,
      encrypted_password: hash,
      email_confirmed_at: minutesAgo(now, 60 * 24 * 90),
      raw_app_meta_data: { provider: 'email', providers: ['email'] },
      raw_user_meta_data: {},
      created_at: minutesAgo(now, 60 * 24 * 90),
      updated_at: minutesAgo(now, 60 * 24 * 90),
    })),
  );
  return ids;
}

type CompanyInput = {
  name: string;
  name_ar: string;
  slug: string;
  timeZone: string;
  size: number;
  prefix: string;
  domain: string;
  deptCount: number;
  demo: boolean;
};

const MAIN: CompanyInput = {
  name: 'Al Noor Facilities',
  name_ar: 'النور للمرافق',
  slug: 'al-noor',
  timeZone: 'Asia/Dubai',
  size: 60,
  prefix: 'AN',
  domain: 'alnoor.test',
  deptCount: 5,
  demo: true,
};
const SECOND: CompanyInput = {
  name: 'Harbour Point Services',
  name_ar: 'هاربر بوينت للخدمات',
  slug: 'harbour-point',
  timeZone: 'Europe/London',
  size: 8,
  prefix: 'HP',
  domain: 'harbourpoint.test',
  deptCount: 2,
  demo: false,
};

/** The people of a company; the second company also holds the account that belongs to both. */
function staffOf(input: CompanyInput, shiftIds: string[]): Person[] {
  const list = people(input.size, shiftIds, input.domain, input.prefix, input.demo);
  const shared = list[1];
  if (!input.demo && shared) {
    shared.account = 'multi@pellora.test';
    shared.roles = ['technician'];
  }
  return list;
}

async function seedCompany(
  tx: DbTx,
  input: CompanyInput,
  users: Map<string, string>,
  now: Date,
): Promise<Company> {
  const id = randomUUID();
  await insertRows(tx, 'public.tenants', [
    {
      id,
      name: input.name,
      name_ar: input.name_ar,
      slug: input.slug,
      time_zone: input.timeZone,
      logo_path: `${id}/logo.png`,
    },
  ]);
  const shiftRows = shifts();
  await insertRows(
    tx,
    'public.shifts',
    shiftRows.map((s) => ({ ...s, tenant_id: id })),
  );
  const list = staffOf(
    input,
    shiftRows.map((s) => s.id),
  );
  const depts = DEPARTMENTS.slice(0, input.deptCount).map((d) => ({ ...d, id: randomUUID() }));
  const wanted = new Set(depts.map((d) => d.code));
  for (const p of list)
    if (p.department && !wanted.has(p.department)) p.department = depts[0]?.code ?? null;
  const heads = arrange(list);
  const deptId = new Map(depts.map((d) => [d.code, d.id]));
  await insertRows(
    tx,
    'public.departments',
    depts.map((d) => ({
      id: d.id,
      tenant_id: id,
      code: d.code,
      name: d.name,
      name_ar: d.name_ar,
      head_employee_id: heads.get(d.code)?.id ?? null,
    })),
  );
  await insertRows(
    tx,
    'public.employees',
    list.map((p) => ({
      id: p.id,
      tenant_id: id,
      user_id: p.account ? (users.get(p.account) ?? null) : null,
      full_name: p.full_name,
      full_name_ar: p.full_name_ar,
      job_title: p.job_title,
      department_id: p.department ? (deptId.get(p.department) ?? null) : null,
      supervisor_id: p.supervisor_id,
      shift_id: p.shift_id,
      employee_no: p.employee_no,
      phone: p.phone,
      email: p.email,
      skills: p.skills,
      created_at: minutesAgo(now, 60 * 24 * 60),
    })),
  );
  await insertRows(
    tx,
    'public.memberships',
    list
      .filter((p) => p.account)
      .map((p, k) => ({
        tenant_id: id,
        user_id: users.get(p.account ?? ''),
        roles: p.roles,
        created_at: minutesAgo(now, 60 * 24 * (400 - k * 5)),
      })),
  );
  await insertRows(
    tx,
    'public.duty_sessions',
    list.flatMap((p) => [
      {
        tenant_id: id,
        employee_id: p.id,
        started_at: minutesAgo(now, 60 * 24 + 480),
        ended_at: minutesAgo(now, 60 * 24),
      },
      ...(p.onDutyMinutes === null
        ? []
        : [
            {
              tenant_id: id,
              employee_id: p.id,
              started_at: minutesAgo(now, p.onDutyMinutes),
              ended_at: null,
            },
          ]),
    ]),
  );
  return {
    id,
    name: input.name,
    slug: input.slug,
    timeZone: input.timeZone,
    people: list,
    users,
    departments: depts.map((d) => ({
      id: d.id,
      code: d.code,
      name: d.name,
      head: heads.get(d.code),
    })),
  };
}

/** Fills an empty database with two companies, their people, chat and today's work. */
export async function seedDemo(target: SeedTarget, now = new Date()): Promise<Company[]> {
  const companies = await target.db.transaction(async (tx) => {
    const emails = [MAIN, SECOND].flatMap((c) => staffOf(c, []).map((p) => p.account));
    const unique = new Set(emails.filter((a): a is string => !!a));
    unique.add('nostaff@pellora.test');
    const users = await createUsers(tx, [...unique], now);
    const first = await seedCompany(tx, MAIN, users, now);
    const other = await seedCompany(tx, SECOND, users, now);
    await tx.query(
      `insert into public.memberships (tenant_id, user_id, roles) values ($1, $2, '{helpdesk}')`,
      [first.id, users.get('nostaff@pellora.test')],
    );
    await tx.query(
      `update public.profiles p set active_tenant_id = m.tenant_id
       from public.memberships m where m.user_id = p.id and m.tenant_id = $1`,
      [first.id],
    );
    await tx.query(
      `update public.profiles set active_tenant_id = case when email = 'multi@pellora.test' then null else $1::uuid end
       where id in (select user_id from public.memberships where tenant_id = $2)`,
      [other.id, other.id],
    );
    await tx.query(
      `update public.profiles set display_name = case email
         when 'nostaff@pellora.test' then 'Front Desk' when 'manager@pellora.test' then 'Sara H.' end,
         password_temporary = email in ('temp@pellora.test', 'expired@pellora.test'),
         password_expires_at = case email
           when 'temp@pellora.test' then now() + interval '3 days'
           when 'expired@pellora.test' then now() - interval '1 day' end`,
    );
    const mfa = ACCOUNTS.find((a) => a.totpSecret);
    if (mfa) {
      await tx.query(
        `insert into auth.mfa_factors (user_id, friendly_name, factor_type, status, secret)
         values ($1, 'Authenticator', 'totp', 'verified', $2)`,
        [users.get(mfa.email), DEMO_TOTP_SECRET],
      );
    }
    for (const company of [first, other]) await seedWork(tx, company, now);
    return [first, other];
  });
  for (const [i, company] of companies.entries()) {
    const colour: [number, number, number] = i === 0 ? [201, 162, 39] : [31, 58, 95];
    await storeObject(target.db, target.storageDir, {
      bucket: 'branding',
      name: `${company.id}/logo.png`,
      bytes: logoPng(128, colour),
      mimetype: 'image/png',
    });
  }
  for (const company of companies) await seedChat(target, company, now);
  return companies;
}
