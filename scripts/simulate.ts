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
  if (roll < 0.75) {
    const { rows } = await db.query<{ number: string; status: string }>(
      `with target as (
         select w.id from public.work_orders w
         join public.tenants t on t.id = w.tenant_id and t.slug = 'al-noor'
         where w.status in ('assigned', 'in_progress') order by random() limit 1
       )
       update public.work_orders w set
         status = case w.status when 'assigned' then 'in_progress' else 'completed' end,
         started_at = case w.status when 'assigned' then now() else w.started_at end,
         completed_at = case w.status when 'in_progress' then now() end
       from target where w.id = target.id
       returning w.number, w.status`,
    );
    const row = rows[0];
    if (row) return `${row.number} is now ${row.status}`;
    return 'no work to move';
  }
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

/** Plays the day every 20 to 40 seconds, at most MAX_STEPS times; only on a loopback server. */
export function simulate(db: Db, host: string): () => Promise<void> {
  if (!LOOPBACK.includes(host)) {
    console.log(`Simulation skipped: the server listens on ${host}, not on loopback.`);
    return async () => undefined;
  }
  console.log('Simulating the day: colleagues post, work moves, people clock in and out.');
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
      20_000 + Math.random() * 20_000,
    );
  };
  schedule();
  return async () => {
    steps = MAX_STEPS;
    if (timer) clearTimeout(timer);
    await running;
  };
}
