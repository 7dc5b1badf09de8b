import type { DbTx } from '../../server/index';

/** Inserts rows given as objects; only the keys of the first row are written, so defaults apply. */
export async function insertRows(
  tx: DbTx,
  table: string,
  rows: Record<string, unknown>[],
): Promise<void> {
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first)
    .map((key) => `"${key}"`)
    .join(', ');
  for (let i = 0; i < rows.length; i += 500) {
    await tx.query(
      `insert into ${table} (${columns})
       select ${columns} from jsonb_populate_recordset(null::${table}, $1::jsonb)`,
      [JSON.stringify(rows.slice(i, i + 500))],
    );
  }
}

export const minutesAgo = (now: Date, minutes: number) =>
  new Date(now.getTime() - minutes * 60_000).toISOString();
