import { randomUUID } from 'node:crypto';

import type { DbTx } from '../../server/index';
import { insertRows } from './db';
import type { Company } from './types';

const PLACES = [
  'Tower A · Level 3',
  'Tower A · Roof',
  'Tower B · Basement 1',
  'Podium · Lobby',
  'Car park · P2',
  'Tower B · Level 12',
];
const ASSETS: Record<string, [string, string][]> = {
  ELEC: [
    ['DB', 'Distribution board'],
    ['GEN', 'Standby generator'],
    ['UPS', 'UPS unit'],
    ['LT', 'Lighting panel'],
  ],
  HVAC: [
    ['AHU', 'Air handling unit'],
    ['CH', 'Chiller'],
    ['FCU', 'Fan coil unit'],
    ['CT', 'Cooling tower'],
  ],
  PLMB: [
    ['PMP', 'Booster pump'],
    ['TNK', 'Water tank'],
    ['WH', 'Water heater'],
    ['DRN', 'Drain line'],
  ],
  SAFE: [
    ['FAP', 'Fire alarm panel'],
    ['SPR', 'Sprinkler valve'],
    ['FP', 'Fire pump'],
    ['EXT', 'Extinguisher set'],
  ],
  SOFT: [
    ['LDR', 'Loading dock'],
    ['LND', 'Irrigation zone'],
    ['WST', 'Waste compactor'],
    ['ESC', 'Escalator'],
  ],
};
const JOBS = [
  'Quarterly inspection',
  'Monthly service',
  'Filter change',
  'Functional test',
  'Visual check',
];
const TITLES = [
  'No power on',
  'Unusual noise from',
  'Leak reported at',
  'Alarm raised by',
  'Low pressure at',
  'Routine check of',
];

/** Today's work in every state, planned visits and some history, relative to the company's day. */
export async function seedWork(tx: DbTx, company: Company, now: Date): Promise<void> {
  const { rows } = await tx.query<{ day_start: string; day_end: string }>(
    `select (date_trunc('day', now() at time zone $1) at time zone $1)::text as day_start,
            ((date_trunc('day', now() at time zone $1) + interval '1 day') at time zone $1)::text as day_end`,
    [company.timeZone],
  );
  const dayStart = new Date(rows[0]?.day_start ?? now).getTime();
  const dayEnd = new Date(rows[0]?.day_end ?? now).getTime();
  const t = now.getTime();
  const at = (ms: number) => new Date(ms).toISOString();
  // Earlier today, never before midnight; later today, never after it.
  const earlier = (min: number) => at(Math.max(dayStart + 60_000, t - min * 60_000));
  const later = (min: number) => at(Math.min(dayEnd - 60_000, t + min * 60_000));

  const locations = PLACES.map((name, i) => ({
    id: randomUUID(),
    tenant_id: company.id,
    name,
    name_ar: i % 2 ? null : `${name} (ع)`,
  }));
  await insertRows(tx, 'public.locations', locations);
  let number = 1;
  const orders: Record<string, unknown>[] = [];
  const visits: Record<string, unknown>[] = [];
  const assets: Record<string, unknown>[] = [];
  for (const [d, dept] of company.departments.entries()) {
    const staff = company.people.filter((p) => p.department === dept.code);
    const who = (k: number) => staff[k % Math.max(staff.length, 1)]?.id ?? null;
    const deptAssets = (ASSETS[dept.code] ?? []).map(([code, name], k) => ({
      id: randomUUID(),
      tenant_id: company.id,
      code: `${dept.code}-${code}-${String(k + 1).padStart(2, '0')}`,
      name,
      location_id: locations[(d + k) % locations.length]?.id,
    }));
    assets.push(...deptAssets);
    const order = (fields: Record<string, unknown>, k: number) => {
      const asset = deptAssets[k % deptAssets.length];
      orders.push({
        id: randomUUID(),
        tenant_id: company.id,
        department_id: dept.id,
        number: `WO-${company.slug.slice(0, 2).toUpperCase()}-${String(number++).padStart(5, '0')}`,
        title: `${TITLES[(k + d) % TITLES.length]} ${asset?.name.toLowerCase() ?? 'site'}`,
        type: ['corrective', 'breakdown', 'preventive', 'inspection', 'emergency', 'follow_up'][
          (k + d) % 6
        ],
        priority: ['P1', 'P2', 'P3', 'P4'][(k * 3 + d) % 4],
        asset_id: asset?.id,
        location_id: null,
        assignee_employee_id: k % 5 === 4 ? null : who(k),
        created_at: earlier(600 + k * 10),
        resolution_due_at: null,
        started_at: null,
        completed_at: null,
        ...fields,
      });
    };
    order(
      { status: 'in_progress', started_at: at(t - 25 * 60_000), resolution_due_at: later(180) },
      0,
    );
    order(
      { status: 'in_progress', started_at: at(t - 95 * 60_000), resolution_due_at: later(240) },
      1,
    );
    order({ status: 'assigned', resolution_due_at: later(120) }, 2);
    order({ status: 'new', resolution_due_at: later(300) }, 3);
    order({ status: 'on_hold', resolution_due_at: at(t - 26 * 3600_000) }, 4);
    order({ status: 'awaiting_materials', resolution_due_at: at(t - 90 * 60_000) }, 5);
    order({ status: 'completed', started_at: earlier(200), completed_at: earlier(40) }, 6);
    order({ status: 'closed', started_at: earlier(300), completed_at: earlier(150) }, 7);
    order({ status: 'reviewed', resolution_due_at: at(t + 3 * 86400_000) }, 8);
    order({ status: 'cancelled', created_at: at(t - 2 * 86400_000) }, 9);
    for (let k = 0; k < 6; k += 1) {
      const done = t - (k + 1) * 86400_000;
      order(
        {
          status: k % 2 ? 'verified' : 'closed',
          created_at: at(done - 7200_000),
          started_at: at(done - 3600_000),
          completed_at: at(done),
          resolution_due_at: at(done + 3600_000),
        },
        10 + k,
      );
    }
    const visit = (status: string, k: number, day = 0) =>
      visits.push({
        id: randomUUID(),
        tenant_id: company.id,
        department_id: dept.id,
        plan_code: `PM-${dept.code}-${String(k + 1).padStart(3, '0')}`,
        job_title: `${JOBS[k % JOBS.length]} · ${deptAssets[k % deptAssets.length]?.name ?? dept.name}`,
        asset_id: deptAssets[k % deptAssets.length]?.id,
        assignee_employee_id: who(k + 1),
        due_date: new Date(dayStart + 12 * 3600_000 + day * 86400_000).toISOString().slice(0, 10),
        status,
        completed_at: status.startsWith('completed') ? earlier(60 + k * 20) : null,
      });
    ['completed', 'in_progress', 'planned', 'generated', d % 2 ? 'completed' : 'postponed'].forEach(
      (s, k) => visit(s, k),
    );
    visit('completed_late', 5, -1);
  }
  await insertRows(tx, 'public.assets', assets);
  await insertRows(tx, 'public.work_orders', orders);
  await insertRows(tx, 'public.ppm_visits', visits);
}
