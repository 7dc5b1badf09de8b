import type { Db } from '../db';
import { type Channel, wants } from './channel';
import { QueueDrain } from './drain';
import { matches } from './filter';
import { TableCatalog } from './tables';

interface ChangeRow {
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  record: string | null;
  old_record: string | null;
  committed: string;
}

interface Target {
  channel: Channel;
  ids: number[];
}

function identity(channel: Channel): string {
  const caller = channel.caller;
  if (!caller) return '';
  const { exp: _exp, iat: _iat, ...rest } = caller.claims;
  return `${caller.role}|${caller.sessionId ?? ''}|${JSON.stringify(rest)}`;
}

function pick(row: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = row[key];
  return out;
}

/** Reads queued row changes and sends each to the channels whose bindings and access allow it. */
export class Hub {
  readonly channels = new Set<Channel>();
  private readonly tables: TableCatalog;
  private readonly queue = new QueueDrain(
    () => this.take(),
    async (batch: ChangeRow[]) => {
      for (const change of batch) {
        await this.deliver(change).catch((error: Error) =>
          this.log(
            `realtime: change of ${change.schema_name}.${change.table_name} not delivered: ${error.message}`,
          ),
        );
      }
    },
  );

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
  ) {
    this.tables = new TableCatalog(db);
  }

  stop(): void {
    this.queue.stop();
  }

  /** Called on every notification. */
  drain(): void {
    this.queue.run();
  }

  private async take(): Promise<ChangeRow[]> {
    const { rows } = await this.db.query<ChangeRow & { id: string }>(
      `delete from _backend.changes
        where id in (select id from _backend.changes order by id limit 200)
        returning id::text, schema_name, table_name, op, record::text, old_record::text,
                  to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as committed`,
    );
    return rows.sort((a, b) => Number(a.id) - Number(b.id));
  }

  private async deliver(change: ChangeRow): Promise<void> {
    const now = Date.now() / 1000;
    const record = change.record ? (JSON.parse(change.record) as Record<string, unknown>) : null;
    const old = change.old_record
      ? (JSON.parse(change.old_record) as Record<string, unknown>)
      : null;
    const subject = change.op === 'DELETE' ? old : record;
    if (!subject) return;
    const targets: Target[] = [];
    for (const channel of this.channels) {
      const caller = channel.caller;
      if (!caller) continue;
      const exp = caller.claims.exp;
      if (typeof exp === 'number' && exp <= now) continue;
      const ids = channel.bindings
        .filter(
          (b) =>
            wants(b, change.schema_name, change.table_name, change.op) &&
            matches(b.conditions, subject),
        )
        .map((b) => b.id);
      if (ids.length > 0) targets.push({ channel, ids });
    }
    if (targets.length === 0) return;

    const info = await this.tables.get(change.schema_name, change.table_name);
    const groups = new Map<string, Target[]>();
    for (const target of targets) {
      const key = identity(target.channel);
      const group = groups.get(key);
      if (group) group.push(target);
      else groups.set(key, [target]);
    }
    const keys = [...groups.keys()];
    const subscribers = keys.map((key) => {
      const caller = groups.get(key)![0]!.channel.caller!;
      const entry: Record<string, string> = {
        role: caller.role,
        claims: JSON.stringify(caller.claims),
      };
      if (caller.sessionId) entry.sid = caller.sessionId;
      return entry;
    });
    const key =
      change.op === 'DELETE'
        ? null
        : JSON.stringify(
            pick(subject, info.primaryKey.length ? info.primaryKey : Object.keys(subject)),
          );
    const { rows } = await this.db.transaction((tx) =>
      tx.query<{ allowed: number[] }>(
        'select _backend.visible_to($1, $2::jsonb, $3::jsonb) as allowed',
        [info.probe, key, JSON.stringify(subscribers)],
      ),
    );
    const allowed = rows[0]?.allowed ?? [];

    const data: Record<string, unknown> = {
      schema: change.schema_name,
      table: change.table_name,
      commit_timestamp: change.committed,
      type: change.op,
      columns: info.columns,
      errors: null,
    };
    if (record && change.op !== 'DELETE') data.record = record;
    if (old && change.op !== 'INSERT') {
      data.old_record = info.primaryKey.length > 0 ? pick(old, info.primaryKey) : old;
    }
    const dataJson = JSON.stringify(data);
    for (const position of allowed) {
      const group = groups.get(keys[position] ?? '');
      for (const { channel, ids } of group ?? []) {
        channel.send(
          `[null,null,${JSON.stringify(channel.topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":${dataJson}}]`,
        );
      }
    }
  }
}
