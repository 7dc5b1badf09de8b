import type { SupabaseClient } from '@supabase/supabase-js';

import { moveWork, type WorkMove } from '../../../scripts/simulate';
import type { Db } from '../../../server/index';
import type { DepartmentSummary, DepartmentToday } from '../../../src/core/records';
import { account, startTestBackend, type TestBackend } from '../../support/backend';
import { answer, signIn } from '../../support/clients';

let server: TestBackend;
let manager: SupabaseClient;
beforeAll(async () => {
  server = await startTestBackend();
  manager = await signIn(server, account('manager'));
}, 60_000);
afterAll(async () => {
  await server?.close();
});

/** What a manager watching the live pages sees, summed over every department. */
async function figures() {
  const rows = await answer<DepartmentSummary[]>(manager, 'departments_summary');
  const days = await Promise.all(
    rows.map((row) =>
      answer<DepartmentToday>(manager, 'department_today', { p_department_id: row.id }),
    ),
  );
  const sum = (values: number[]) => values.reduce((total, n) => total + n, 0);
  return {
    open: sum(rows.map((row) => row.open_wos)),
    overdue: sum(rows.map((row) => row.overdue_wos)),
    running: sum(days.map((day) => day.counts.in_progress)),
    done: sum(days.map((day) => day.counts.done_today)),
  };
}

describe('the simulated day moves the live figures', () => {
  const db = {
    query: async (sql: string, params?: unknown[]) => ({ rows: await server.sql(sql, params) }),
  } as unknown as Pick<Db, 'query'>;

  it.each<[WorkMove, Partial<Record<'open' | 'overdue' | 'running' | 'done', number>>]>([
    ['arrive', { open: 1 }],
    ['lapse', { overdue: 1 }],
    ['start', { running: 1 }],
    ['finish', { open: -1, running: -1, done: 1 }],
  ])('%s', async (move, change) => {
    const before = await figures();
    expect(await moveWork(db, move)).toMatch(/^WO-AL-/);
    const after = await figures();
    for (const [field, by] of Object.entries(change)) {
      expect(after[field as keyof typeof after] - before[field as keyof typeof before]).toBe(by);
    }
  });
});
