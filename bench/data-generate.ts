import type { Db } from '../server/index';

/** One large company, built set-wise: 5,000 people, 60 departments, 1,000 channels, 1,000,000 messages, 100,000 work orders. */
export const SCALE = {
  employees: 5000,
  departments: 60,
  channels: 1000,
  messages: 1_000_000,
  workOrders: 100_000,
};

export async function generate(
  db: Pick<Db, 'exec'>,
  s: typeof SCALE = SCALE,
  /** The SQL of the n-th message's body, over `g`. */
  body = `'Message ' || g`,
): Promise<{ tenant: string; user: string; department: string; channel: string }> {
  const directs = s.channels - 1 - s.departments;
  await db.exec(`
    insert into public.tenants (id, name, slug, time_zone)
      values ('00000000-0000-4000-8000-00000000b001', 'Bench Facilities', 'bench', 'Asia/Dubai');
    insert into public.shifts (id, tenant_id, label, starts_at, ends_at, weekdays)
    select ('00000000-0000-4000-8001-' || lpad(g::text, 12, '0'))::uuid, '00000000-0000-4000-8000-00000000b001',
           (array['Day','Evening','Night'])[g], (array['07:00','15:00','23:00'])[g]::time,
           (array['15:00','23:00','07:00'])[g]::time, '{1,2,3,4,5,6,7}'
    from generate_series(1, 3) g;
    insert into public.departments (id, tenant_id, code, name, name_ar)
    select ('00000000-0000-4000-8002-' || lpad(g::text, 12, '0'))::uuid, '00000000-0000-4000-8000-00000000b001',
           'D' || lpad(g::text, 3, '0'), 'Department ' || g, 'قسم ' || g
    from generate_series(1, ${s.departments}) g;
    insert into auth.users (id, email, encrypted_password, email_confirmed_at)
    select ('00000000-0000-4000-8003-' || lpad(g::text, 12, '0'))::uuid, 'user' || g || '@bench.test', 'x', now()
    from generate_series(1, ${s.employees}) g;
    update public.profiles set active_tenant_id = '00000000-0000-4000-8000-00000000b001'
    where email like '%@bench.test';
    insert into public.memberships (tenant_id, user_id, roles)
    select '00000000-0000-4000-8000-00000000b001', ('00000000-0000-4000-8003-' || lpad(g::text, 12, '0'))::uuid,
           case when g = 1 then '{facility_manager}'::text[] else '{technician}'::text[] end
    from generate_series(1, ${s.employees}) g;
    insert into public.employees (id, tenant_id, user_id, full_name, full_name_ar, job_title, department_id,
                                  supervisor_id, shift_id, employee_no, phone, email, skills)
    select ('00000000-0000-4000-8004-' || lpad(g::text, 12, '0'))::uuid, '00000000-0000-4000-8000-00000000b001',
           ('00000000-0000-4000-8003-' || lpad(g::text, 12, '0'))::uuid,
           'Person ' || md5(g::text), 'شخص ' || g, 'Technician',
           ('00000000-0000-4000-8002-' || lpad((1 + g % ${s.departments})::text, 12, '0'))::uuid,
           case when g > ${s.departments} then ('00000000-0000-4000-8004-' || lpad((1 + g % ${s.departments})::text, 12, '0'))::uuid end,
           ('00000000-0000-4000-8001-' || lpad((1 + g % 3)::text, 12, '0'))::uuid,
           'B-' || g, '+971 50 ' || g, 'user' || g || '@bench.test', '{Chillers,BMS}'
    from generate_series(1, ${s.employees}) g;
    update public.departments d set head_employee_id =
      ('00000000-0000-4000-8004-' || lpad((right(d.code, 3)::int % ${s.departments} + ${s.departments})::text, 12, '0'))::uuid
    where d.tenant_id = '00000000-0000-4000-8000-00000000b001';
    insert into public.duty_sessions (tenant_id, employee_id, started_at)
    select '00000000-0000-4000-8000-00000000b001', ('00000000-0000-4000-8004-' || lpad(g::text, 12, '0'))::uuid,
           now() - (g % 400) * interval '1 minute'
    from generate_series(1, ${s.employees}, 3) g;
    insert into public.chat_channels (id, tenant_id, kind, created_at)
      values ('00000000-0000-4000-8005-000000000000', '00000000-0000-4000-8000-00000000b001', 'company', now() - interval '365 days');
    insert into public.chat_channels (id, tenant_id, kind, department_id, created_at)
    select ('00000000-0000-4000-8005-' || lpad(g::text, 12, '0'))::uuid, '00000000-0000-4000-8000-00000000b001',
           'department', ('00000000-0000-4000-8002-' || lpad(g::text, 12, '0'))::uuid, now() - interval '365 days'
    from generate_series(1, ${s.departments}) g;
    -- Direct channels: the first account talks to 40 people, the rest are pairs of others.
    insert into public.chat_channels (id, tenant_id, kind, user_a, user_b, created_at)
    select ('00000000-0000-4000-8005-' || lpad((${s.departments} + g)::text, 12, '0'))::uuid,
           '00000000-0000-4000-8000-00000000b001', 'direct',
           ('00000000-0000-4000-8003-' || lpad((case when g <= 40 then 1 else 2 * g end)::text, 12, '0'))::uuid,
           ('00000000-0000-4000-8003-' || lpad((case when g <= 40 then g + 1 else 2 * g + 1 end)::text, 12, '0'))::uuid,
           now() - interval '200 days'
    from generate_series(1, ${directs}) g;
    -- A history of a million messages is no live traffic: it is not broadcast (the embedded
    -- database would run out of memory queueing a trigger call per row).
    alter table public.chat_messages disable trigger broadcast_chat_message;
    alter table public.work_orders disable trigger broadcast_work_order;
    insert into public.chat_messages (tenant_id, channel_id, sender_id, body, created_at)
    select '00000000-0000-4000-8000-00000000b001', c.id,
           coalesce(case when g % 2 = 0 then c.user_a else c.user_b end,
                    ('00000000-0000-4000-8003-' || lpad((1 + (g::bigint * 7919) % ${s.employees})::text, 12, '0'))::uuid),
           ${body}, now() - (g::float / ${s.messages}) * interval '180 days'
    from generate_series(1, ${s.messages}) g
    join public.chat_channels c on c.id = ('00000000-0000-4000-8005-' || lpad((g % ${s.channels})::text, 12, '0'))::uuid;
    insert into public.chat_reads (user_id, channel_id, tenant_id, read_at)
    select '00000000-0000-4000-8003-000000000001', c.id, c.tenant_id, now() - interval '3 days'
    from public.chat_channels c;
    insert into public.work_orders (tenant_id, department_id, number, title, status, priority, type,
                                    started_at, completed_at, resolution_due_at, created_at)
    select '00000000-0000-4000-8000-00000000b001',
           ('00000000-0000-4000-8002-' || lpad((1 + g % ${s.departments})::text, 12, '0'))::uuid,
           'WO-' || g, 'Work ' || g,
           case when g % 100 = 0 then 'in_progress' when g % 100 < 4 then 'assigned'
                when g % 100 = 4 then 'on_hold' else 'closed' end,
           'P' || (1 + g % 4), 'corrective',
           now() - (g % 300) * interval '1 minute',
           case when g % 100 > 4 then now() - (g::float / ${s.workOrders}) * interval '365 days' end,
           now() + ((g % 48) - 24) * interval '1 hour',
           now() - (g::float / ${s.workOrders}) * interval '365 days'
    from generate_series(1, ${s.workOrders}) g;
    alter table public.chat_messages enable trigger broadcast_chat_message;
    alter table public.work_orders enable trigger broadcast_work_order;
    insert into public.ppm_visits (tenant_id, department_id, plan_code, job_title, due_date, status)
    select '00000000-0000-4000-8000-00000000b001',
           ('00000000-0000-4000-8002-' || lpad((1 + g % ${s.departments})::text, 12, '0'))::uuid,
           'PM-' || g, 'Service ' || g, current_date - (g % 365),
           case when g % 3 = 0 then 'completed' else 'planned' end
    from generate_series(1, 20000) g;
    analyze;
  `);
  return {
    tenant: '00000000-0000-4000-8000-00000000b001',
    user: '00000000-0000-4000-8003-000000000001',
    department: '00000000-0000-4000-8002-000000000001',
    channel: '00000000-0000-4000-8005-000000000000',
  };
}
