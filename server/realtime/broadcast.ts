import type { Caller } from '../auth/caller';
import type { Db } from '../db';
import { type Channel, type EncodedFrame, encodeTextFrame } from './channel';
import { QueueDrain } from './drain';

interface QueuedBroadcast {
  id: string;
  topic: string;
  event: string | null;
  payload: string | null;
  private: boolean;
  message_id: string | null;
}

/** The reason a hosted project gives for a refused private join. */
export const refusedJoin = (topic: string) =>
  `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;

/** The topic as the database names it: the channel's topic without the client's prefix. */
export const subtopicOf = (topic: string) => topic.replace(/^realtime:/, '');

/**
 * Sends database broadcasts (`realtime.send`) to the channels joined to their topic. A private
 * topic was authorized at join, under the joiner's claims; delivery checks nothing per message
 * but that the channel's token is still good, so its cost does not grow with the policies.
 */
export class Broadcasts {
  private readonly topics = new Map<string, Set<Channel>>();
  private readonly queue = new QueueDrain(
    () => this.take(),
    (batch: QueuedBroadcast[]) => this.deliver(batch),
    (error) => this.log(`realtime: broadcasts not read: ${error.message}`),
  );

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
  ) {}

  /** Runs the select policies of realtime.messages for this topic once, as the caller. */
  async mayJoin(caller: Caller, topic: string): Promise<boolean> {
    if (caller.role === 'anon' || !caller.userId) return false;
    try {
      const { rows } = await this.db.transaction((tx) =>
        tx.query<{ allowed: boolean }>('select _backend.may_join($1, $2, $3) as allowed', [
          subtopicOf(topic),
          caller.role,
          JSON.stringify(caller.claims),
        ]),
      );
      return rows[0]?.allowed === true;
    } catch {
      return false;
    }
  }

  add(channel: Channel): void {
    const key = subtopicOf(channel.topic);
    let joined = this.topics.get(key);
    if (!joined) {
      joined = new Set();
      this.topics.set(key, joined);
    }
    joined.add(channel);
  }

  /** Every joined private channel. */
  *privateChannels(): Iterable<Channel> {
    for (const joined of this.topics.values()) {
      for (const channel of joined) if (channel.private) yield channel;
    }
  }

  delete(channel: Channel): void {
    const key = subtopicOf(channel.topic);
    const joined = this.topics.get(key);
    if (!joined) return;
    joined.delete(channel);
    if (joined.size === 0) this.topics.delete(key);
  }

  stop(): void {
    this.queue.stop();
  }

  /** Called on every notification. */
  drain(): void {
    this.queue.run();
  }

  private async take(): Promise<QueuedBroadcast[]> {
    const { rows } = await this.db.query<QueuedBroadcast>(
      `delete from _backend.broadcasts
        where id in (select id from _backend.broadcasts order by id limit 500)
        returning id::text, topic, event, payload::text as payload, private, message_id::text`,
    );
    return rows.sort((a, b) => Number(a.id) - Number(b.id));
  }

  /**
   * Sends a batch in order. The messages of one topic go to each of its channels as one write:
   * when broadcasts come faster than they are sent, the batches grow and the writes do not.
   */
  private deliver(batch: QueuedBroadcast[]): void {
    const byTopic = new Map<string, QueuedBroadcast[]>();
    for (const message of batch) {
      if (!this.topics.has(message.topic)) continue;
      const list = byTopic.get(message.topic);
      if (list) list.push(message);
      else byTopic.set(message.topic, [message]);
    }
    const now = Date.now() / 1000;
    for (const [topic, messages] of byTopic) {
      // Encoded once for every channel of the topic that hears them, by privacy and frame topic.
      const encoded = new Map<string, EncodedFrame | null>();
      for (const channel of this.topics.get(topic) ?? []) {
        const caller = channel.caller;
        if (!caller) continue;
        const exp = caller.claims.exp;
        if (typeof exp === 'number' && exp <= now) continue;
        const key = `${channel.private}:${channel.topic}`;
        let frame = encoded.get(key);
        if (frame === undefined) {
          frame = encodeFrames(channel, messages);
          encoded.set(key, frame);
        }
        if (frame) channel.send(frame);
      }
    }
  }
}

function encodeFrames(channel: Channel, messages: QueuedBroadcast[]): EncodedFrame | null {
  const frames = messages
    .filter((message) => message.private === channel.private)
    .map(
      (message) =>
        encodeTextFrame(
          `[null,null,${JSON.stringify(channel.topic)},"broadcast",{"type":"broadcast","event":${JSON.stringify(message.event ?? '')},"payload":${message.payload ?? 'null'}${message.message_id ? `,"meta":{"id":${JSON.stringify(message.message_id)}}` : ''}}]`,
        ).bytes,
    );
  return frames.length === 0 ? null : { bytes: Buffer.concat(frames) };
}
