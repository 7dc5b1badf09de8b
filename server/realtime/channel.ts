import type { Caller } from '../http/caller';
import { parseFilter, type Condition } from './filter';

export type Event = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

export interface Binding {
  id: number;
  event: Event;
  schema: string;
  table?: string;
  filter?: string;
  conditions: Condition[];
}

/** One joined channel of one socket. */
export interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  /** Null while the channel's token is expired or invalid: nothing is delivered then. */
  caller: Caller | null;
  /** Joined with `config.private`: it hears its topic's private broadcasts, authorized at join. */
  private: boolean;
  /** Sends a text frame; one encoded frame can go to many channels. */
  send(frame: string | Buffer): void;
}

const EVENTS: readonly string[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];
let nextBindingId = 1;

/** Reads `config.postgres_changes` of a join, in the client's order; throws with a reason. */
export function parseBindings(config: unknown): Binding[] {
  const list = (config as { postgres_changes?: unknown } | null)?.postgres_changes;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('postgres_changes must be a list');
  return list.map((entry: unknown) => {
    const item = entry as Record<string, unknown> | null;
    const event = item?.event;
    const schema = item?.schema;
    const table = item?.table;
    const filter = item?.filter;
    if (typeof event !== 'string' || !EVENTS.includes(event.toUpperCase())) {
      throw new Error(`invalid event: ${String(event)}`);
    }
    if (typeof schema !== 'string' || schema === '') throw new Error('schema is required');
    if (table !== undefined && table !== null && typeof table !== 'string')
      throw new Error('invalid table');
    if (filter !== undefined && filter !== null && typeof filter !== 'string')
      throw new Error('invalid filter');
    const binding: Binding = {
      id: nextBindingId++,
      event: event as Event,
      schema,
      conditions: typeof filter === 'string' && filter !== '' ? parseFilter(filter) : [],
    };
    if (typeof table === 'string') binding.table = table;
    if (typeof filter === 'string') binding.filter = filter;
    return binding;
  });
}

export function bindingReply(binding: Binding): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: binding.id,
    event: binding.event,
    schema: binding.schema,
  };
  if (binding.table !== undefined) out.table = binding.table;
  if (binding.filter !== undefined) out.filter = binding.filter;
  return out;
}

export function wants(binding: Binding, schema: string, table: string, op: string): boolean {
  const event = binding.event.toUpperCase();
  return (
    binding.schema === schema &&
    (binding.table === undefined || binding.table === '*' || binding.table === table) &&
    (event === '*' || event === op)
  );
}
