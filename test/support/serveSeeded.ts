// Runs a seeded backend in its own Node process (the test runtimes cannot host the embedded
// database). The first line it prints is JSON: where to reach it and the ids tests aim at. After
// that it answers SQL sent as JSON lines on stdin, run as the database owner, each answer one line.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { startBackend } from '../../server/index';
import { seedDemo } from '../../supabase/seed/index';
import { type SeededBackend, startSeededBackend } from '../../supabase/seed/testing';

const FIXTURE = `
  with main as (select id from public.tenants where slug = 'al-noor'),
       other as (select id from public.tenants where slug = 'harbour-point')
  select jsonb_build_object(
    'main', (select id from main),
    'other', (select id from other),
    'users', (select jsonb_object_agg(email, id) from auth.users),
    'employees', (select jsonb_object_agg(u.email, e.id) from public.employees e
                  join auth.users u on u.id = e.user_id join main on e.tenant_id = main.id),
    'elecWorkOrder', (select w.id from public.work_orders w join public.departments d
                      on d.id = w.department_id and d.code = 'ELEC' join main on w.tenant_id = main.id
                      order by w.number limit 1),
    'departments', (select jsonb_object_agg(code, d.id) from public.departments d
                    join main on d.tenant_id = main.id),
    'channels', (select jsonb_object_agg(coalesce(d.code, c.kind), c.id)
                 from public.chat_channels c join main on c.tenant_id = main.id
                 left join public.departments d on d.id = c.department_id
                 where c.kind <> 'direct'),
    'otherCompany', (select jsonb_build_object(
        'channel', (select c.id from public.chat_channels c where c.tenant_id = o.id and c.kind = 'company'),
        'department', (select d.id from public.departments d where d.tenant_id = o.id order by code limit 1),
        'employee', (select e.id from public.employees e where e.tenant_id = o.id order by employee_no limit 1),
        'member', (select m.id from public.memberships m where m.tenant_id = o.id limit 1),
        'message', (select m.id from public.chat_messages m where m.tenant_id = o.id limit 1),
        'workOrder', (select w.id from public.work_orders w where w.tenant_id = o.id limit 1),
        'user', (select u.email from auth.users u join public.memberships m on m.user_id = u.id
                 where m.tenant_id = o.id and u.email like '%@harbourpoint.test' limit 1)
      ) from other o)
  ) as fixture`;

type Options = {
  publicKey?: string;
  webDir?: string;
  databaseUrl?: string;
  dataDir?: string;
  port?: number;
  log?: boolean;
};
// `exec` runs a script of several statements; `clock` moves this process's clock, which the
// embedded database reads too, by that many milliseconds from the real time.
type Request = { id: number; sql: string; params?: unknown[]; exec?: boolean; clock?: number };

const realNow = Date.now.bind(Date);

/** A backend on the given folder, seeded only when the folder holds no database yet; kept. */
async function openFolder(
  options: Options & { dataDir: string },
): Promise<Omit<SeededBackend, 'companies'>> {
  const fresh = !existsSync(path.join(options.dataDir, 'pglite'));
  const backend = await startBackend({
    port: options.port ?? 0,
    host: '127.0.0.1',
    dataDir: options.dataDir,
    quiet: !options.log,
    log: (line) => process.stderr.write(`${line}\n`),
    databaseUrl: options.databaseUrl,
    webDir: options.webDir,
    publicKey: options.publicKey,
  });
  if (fresh) await seedDemo({ db: backend.db, storageDir: backend.storageDir });
  return { ...backend, dataDir: options.dataDir };
}

void (async () => {
  const options = JSON.parse(process.argv[2] ?? '{}') as Options;
  const backend = options.dataDir
    ? await openFolder({ ...options, dataDir: options.dataDir })
    : await startSeededBackend(options);
  const { rows } = await backend.db.query<{ fixture: unknown }>(FIXTURE);
  const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
  // The process that serves: tsx runs this file in a child of its own, which a kill must reach.
  say({
    url: backend.url,
    publicKey: backend.publicKey,
    fixture: rows[0]?.fixture,
    pid: process.pid,
  });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void backend.close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  // A test runner that dies without closing still ends this process.
  process.stdin.on('end', stop);
  createInterface({ input: process.stdin }).on('line', (line) => {
    const { id, sql, params, exec, clock } = JSON.parse(line) as Request;
    if (clock !== undefined) {
      Date.now = () => realNow() + clock;
      // The embedded database runs on a thread of its own, with its own clock.
      void (backend.db.moveClock?.(clock) ?? Promise.resolve()).then(() => say({ id, rows: [] }));
      return;
    }
    const done = exec
      ? backend.db.exec(sql).then(() => ({ rows: [] }))
      : backend.db.query(sql, params);
    done.then(
      (result) => say({ id, rows: result.rows }),
      (error: unknown) =>
        say({ id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
})();
