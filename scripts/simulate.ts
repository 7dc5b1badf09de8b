import type { Db } from '../server/index';

const LOOPBACK = ['localhost', '127.0.0.1', '::1'];
const MAX_STEPS = 300;
const LINES = [
  'On my way to the plant room.',
  'Job done, area is clean.',
  'Need a second pair of hands at the loading dock.',
  'Parts collected from the store.',
  'Tenant on level 7 reports the AC is too cold.',
  'Taking my break now, back in 15.',
  'تم الانتهاء من الفحص.',
];

const pick = <T>(list: T[]): T | undefined => list[Math.floor(Math.random() * list.length)];

const JOBS = [
  'Lights flickering in the corridor',
  'Water leak under the pantry sink',
  'Door access reader not responding',
  'Chiller alarm on the roof',
  'Socket sparking in meeting room',
];

// The work of the first company's day, as the live pages show it: jobs come in, start, finish,
// and slip past their due time.
export type WorkMove = 'start' | 'finish' | 'lapse' | 'arrive';

export const WORK: Record<
  WorkMove,
  { weight: number; sql: string; says: (number: string) => string }
> = {
  start: {
    weight: 0.35,
    says: (number) => `${number} started`,
    sql: `with target as (
        select w.id from public.work_orders w
        join public.tenants t on t.id = w.tenant_id and t.slug = 'al-noor'
        where w.status in ('new', 'reviewed', 'assigned') order by random() limit 1
      )
      update public.work_orders w set status = 'in_progress', started_at = now(),
        assignee_employee_id = coalesce(w.assignee_employee_id, (
          select e.id from public.employees e
          where e.tenant_id = w.tenant_id and e.department_id = w.department_id
          order by random() limit 1))
      from target where w.id = target.id
      returning w.number`,
  },
  finish: {
    weight: 0.3,
    says: (number) => `${number} completed`,
    sql: `with target as (
        select w.id from public.work_orders w
        join public.tenants t on t.id = w.tenant_id and t.slug = 'al-noor'
        where w.status = 'in_progress' order by random() limit 1
      )
      update public.work_orders w set status = 'completed', completed_at = now()
      from target where w.id = target.id
      returning w.number`,
  },
  lapse: {
    weight: 0.2,
    says: (number) => `${number} is now overdue`,
    sql: `with target as (
        select w.id from public.work_orders w
        join public.tenants t on t.id = w.tenant_id and t.slug = 'al-noor'
        where w.status in ('new', 'reviewed', 'assigned')
          and (w.resolution_due_at is null or w.resolution_due_at > now())
        order by random() limit 1
      )
      update public.work_orders w set resolution_due_at = now() - interval '1 minute'
      from target where w.id = target.id
      returning w.number`,
  },
  arrive: {
    weight: 0.15,
    says: (number) => `${number} came in`,
    sql: `insert into public.work_orders
        (tenant_id, department_id, number, title, status, type, priority, resolution_due_at)
      select t.id, d.id, 'WO-AL-S' || to_char(clock_timestamp(), 'YYMMDDHH24MISSMS'), $1, 'new',
        'corrective', (array['P1', 'P2', 'P3', 'P4'])[1 + floor(random() * 4)::int],
        now() + (45 + floor(random() * 135)::int) * interval '1 minute'
      from public.tenants t
      join public.departments d on d.tenant_id = t.id
      where t.slug = 'al-noor' order by random() limit 1
      returning number`,
  },
};

/** One move of the day's work, by chance in proportion to the weights unless named. */
export async function moveWork(db: Pick<Db, 'query'>, named?: WorkMove): Promise<string> {
  let roll = Math.random();
  const move =
    WORK[
      named ??
        (Object.keys(WORK) as WorkMove[]).find((key) => (roll -= WORK[key].weight) < 0) ??
        'start'
    ];
  const params = move.sql.includes('$1') ? [pick(JOBS) ?? 'Inspection requested'] : [];
  const { rows } = await db.query<{ number: string }>(move.sql, params);
  const row = rows[0];
  return row ? move.says(row.number) : 'no work to move';
}

/** One gentle step of a working day in the first company. */
async function step(db: Db): Promise<string> {
  const roll = Math.random();
  if (roll < 0.4) {
    const { rows } = await db.query<{ channel: string; sender: string; name: string }>(
      `select c.id as channel, e.user_id as sender, e.full_name as name
       from public.employees e
       join public.tenants t on t.id = e.tenant_id and t.slug = 'al-noor'
       join public.chat_channels c on c.tenant_id = t.id
         and (c.kind = 'company' or (c.kind = 'department' and c.department_id = e.department_id))
       join auth.users u on u.id = e.user_id and u.email not like '%@pellora.test'
       order by random() limit 1`,
    );
    const row = rows[0];
    if (!row) return 'nobody to post';
    await db.query(
      'insert into public.chat_messages (channel_id, sender_id, body) values ($1, $2, $3)',
      [row.channel, row.sender, pick(LINES) ?? 'Hello'],
    );
    return `${row.name} posted a message`;
  }
  if (roll < 0.75) return moveWork(db);
  const { rows } = await db.query<{ id: string; name: string; open: boolean }>(
    `select e.id, e.full_name as name, exists (
       select 1 from public.duty_sessions s where s.employee_id = e.id and s.ended_at is null
     ) as open
     from public.employees e
     join public.tenants t on t.id = e.tenant_id and t.slug = 'al-noor'
     left join auth.users u on u.id = e.user_id
     where coalesce(u.email, '') not like '%@pellora.test'
     order by random() limit 1`,
  );
  const row = rows[0];
  if (!row) return 'nobody on the roster';
  if (row.open) {
    await db.query(
      'update public.duty_sessions set ended_at = now() where employee_id = $1 and ended_at is null',
      [row.id],
    );
    return `${row.name} clocked out`;
  }
  await db.query(
    `insert into public.duty_sessions (tenant_id, employee_id)
     select tenant_id, id from public.employees where id = $1
     on conflict (employee_id) where ended_at is null do nothing`,
    [row.id],
  );
  return `${row.name} clocked in`;
}

/** Plays the day every 10 to 25 seconds, at most MAX_STEPS times; only on a loopback server. */
export function simulate(db: Db, host: string): () => Promise<void> {
  if (!LOOPBACK.includes(host)) {
    console.log(`Simulation skipped: the server listens on ${host}, not on loopback.`);
    return async () => undefined;
  }
  console.log(
    'Simulating the day: colleagues post, jobs come in, start, finish and fall overdue, people clock in and out.',
  );
  let steps = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> = Promise.resolve();
  const schedule = () => {
    timer = setTimeout(
      () => {
        running = step(db)
          .then((what) => console.log(`  simulate: ${what}`))
          .catch((error: unknown) => console.error(`  simulate: ${String(error)}`))
          .finally(() => {
            steps += 1;
            if (steps < MAX_STEPS) schedule();
            else console.log('Simulation finished.');
          });
      },
      10_000 + Math.random() * 15_000,
    );
  };
  schedule();
  return async () => {
    steps = MAX_STEPS;
    if (timer) clearTimeout(timer);
    await running;
  };
}
