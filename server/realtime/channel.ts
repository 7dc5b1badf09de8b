import type { Caller } from '../auth/caller';
import { type Condition, parseFilter } from './filter';

export type Event = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

export interface Binding {
  id: number;
  event: Event;
  schema: string;
  table?: string;
  filter?: string;
  conditions: Condition[];
}

/** A text message as the bytes of one WebSocket frame from the server (never masked). */
export interface EncodedFrame {
  readonly bytes: Buffer;
}

/** Encodes a text message once, so that sending it to thousands of sockets is a write each. */
export function encodeTextFrame(text: string): EncodedFrame {
  const payload = Buffer.from(text);
  const length = payload.length;
  const head = Buffer.alloc(length < 126 ? 2 : length < 65_536 ? 4 : 10);
  head[0] = 0x81; // final fragment, text
  if (length < 126) head[1] = length;
  else if (length < 65_536) {
    head[1] = 126;
    head.writeUInt16BE(length, 2);
  } else {
    head[1] = 127;
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  return { bytes: Buffer.concat([head, payload]) };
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
  /** Sends a text message, or a frame already encoded once for many channels. */
  send(frame: string | EncodedFrame): void;
  /** Takes the join away, telling the client why: its right to the topic is gone. */
  end?(reason: string): void;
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
