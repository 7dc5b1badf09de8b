import type { Caller } from '../auth/caller';
import { type Broadcasts, refusedJoin, subtopicOf } from './broadcast';
import type { Channel } from './channel';

/** What the database said changed (`realtime_rights`). */
interface Notice {
  sessions?: unknown;
  users?: unknown;
  all?: unknown;
}

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/**
 * Keeps private joins to what their callers may still read: an ended session loses its joins at
 * once; people whose membership, department, headship, role or company changed have theirs
 * checked again by the topic's policies, and lose those now refused, with the hosted wording.
 * Notices that arrive while a check runs are gathered into the next one.
 */
export class Rights {
  private sessions = new Set<string>();
  private users = new Set<string>();
  private everyone = false;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly broadcasts: Broadcasts,
    private readonly mayJoin: (caller: Caller, topic: string) => Promise<boolean>,
    private readonly log: (line: string) => void,
  ) {}

  notify(payload: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    for (const id of strings(notice.sessions)) this.sessions.add(id);
    for (const id of strings(notice.users)) this.users.add(id);
    if (notice.all === true) this.everyone = true;
    this.running ??= this.run().finally(() => (this.running = null));
  }

  /** Resolves once every notice so far has been acted on (tests). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  stop(): void {
    this.stopped = true;
  }

  private async run(): Promise<void> {
    while (!this.stopped && (this.sessions.size > 0 || this.users.size > 0 || this.everyone)) {
      const sessions = this.sessions;
      const users = this.users;
      const everyone = this.everyone;
      this.sessions = new Set();
      this.users = new Set();
      this.everyone = false;
      const checks: Channel[] = [];
      for (const channel of [...this.broadcasts.privateChannels()]) {
        const caller = channel.caller;
        if (!caller) continue;
        if (caller.sessionId && sessions.has(caller.sessionId)) this.end(channel);
        else if (everyone || (caller.userId && users.has(caller.userId))) checks.push(channel);
      }
      await this.recheck(checks).catch((error: Error) =>
        this.log(`realtime: joins not checked again: ${error.message}`),
      );
    }
  }

  /** One policy run per session and topic, a few at a time. */
  private async recheck(channels: Channel[]): Promise<void> {
    const groups = new Map<string, Channel[]>();
    for (const channel of channels) {
      const key = `${channel.caller?.sessionId ?? ''}|${subtopicOf(channel.topic)}`;
      const group = groups.get(key);
      if (group) group.push(channel);
      else groups.set(key, [channel]);
    }
    const queue = [...groups.values()];
    const worker = async () => {
      for (let group = queue.pop(); group; group = queue.pop()) {
        const caller = group[0]?.caller;
        if (!caller) continue;
        if (await this.mayJoin(caller, group[0]!.topic)) continue;
        for (const channel of group) if (channel.caller) this.end(channel);
      }
    };
    await Promise.all(Array.from({ length: 4 }, worker));
  }

  private end(channel: Channel): void {
    channel.end?.(refusedJoin(subtopicOf(channel.topic)));
  }
}
