import { subscribe } from './realtime';

type Status = (status: string) => void;
const mockLog: string[] = [];
type Joined = {
  name: string;
  options?: unknown;
  bindings: unknown[];
  handlers: ((message: unknown) => void)[];
  status?: Status;
};
const mockJoined: Joined[] = [];
let mockRelease: () => void = () => undefined;

jest.mock('./client', () => ({
  backend: () => ({
    realtime: {
      setAuth: async () => {
        mockLog.push('token');
      },
    },
    channel: (name: string, options?: unknown) => {
      const entry: Joined = { name, options, bindings: [], handlers: [] };
      const channel = {
        on: (type: string, binding: object, handler: (message: unknown) => void) => {
          entry.bindings.push({ type, ...binding });
          entry.handlers.push(handler);
          return channel;
        },
        subscribe: (status: Status) => {
          entry.status = status;
          mockJoined.push(entry);
          mockLog.push(`join ${name}`);
          return channel;
        },
        name,
      };
      return channel;
    },
    // A removal finishes only when the test lets it.
    removeChannel: (channel: { name: string }) =>
      new Promise<void>((resolve) => {
        mockRelease = () => {
          mockLog.push(`leave ${channel.name}`);
          resolve();
        };
      }),
  }),
}));

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockLog.length = 0;
  mockJoined.length = 0;
});

describe('subscribe', () => {
  it('binds each event with the filter, after handing over the newest token', async () => {
    const stop = subscribe(
      {
        name: 'live-d1',
        table: 'work_orders',
        filter: 'department_id=eq.d1',
        events: ['INSERT', 'UPDATE'],
      },
      () => undefined,
    );
    await settle();
    expect(mockLog).toEqual(['token', 'join live-d1']);
    expect(mockJoined[0]?.options).toBeUndefined();
    expect(mockJoined[0]?.bindings).toEqual(
      ['INSERT', 'UPDATE'].map((event) => ({
        type: 'postgres_changes',
        event,
        schema: 'public',
        table: 'work_orders',
        filter: 'department_id=eq.d1',
      })),
    );
    stop();
    mockRelease();
  });

  it('joins a private topic with a broadcast binding per event, handing on the change', async () => {
    const heard: unknown[] = [];
    const stop = subscribe({ topic: 'live:d1', events: ['INSERT', '*'] }, (change) =>
      heard.push(change),
    );
    await settle();
    expect(mockLog).toEqual(['token', 'join live:d1']);
    const [joined] = mockJoined;
    expect(joined?.options).toEqual({ config: { private: true } });
    expect(joined?.bindings).toEqual([
      { type: 'broadcast', event: 'INSERT' },
      { type: 'broadcast', event: '*' },
    ]);
    const change = { operation: 'INSERT', record: { id: 'w1' }, old_record: null };
    joined?.handlers[0]?.({ type: 'broadcast', event: 'INSERT', payload: change });
    expect(heard).toEqual([change]);
    stop();
    mockRelease();
  });

  it('joins a name again only once the previous channel of that name has left', async () => {
    const feed = { name: 'team-chat-t1', table: 'chat_messages', events: ['INSERT'] } as const;
    const stop = subscribe(feed, () => undefined);
    await settle();
    stop();
    const stopAgain = subscribe(feed, () => undefined);
    await settle();
    expect(mockLog).toEqual(['token', 'join team-chat-t1']);
    mockRelease();
    await settle();
    expect(mockLog).toEqual([
      'token',
      'join team-chat-t1',
      'leave team-chat-t1',
      'token',
      'join team-chat-t1',
    ]);
    stopAgain();
    mockRelease();
  });

  it('never joins when stopped first, and calls onReconnect only for a later join', async () => {
    subscribe({ name: 'gone', table: 'chat_messages', events: ['INSERT'] }, () => undefined)();
    await settle();
    expect(mockLog).toEqual([]);

    const onReconnect = jest.fn();
    const stop = subscribe(
      { name: 'live-d2', table: 'work_orders', events: ['*'] },
      () => undefined,
      { onReconnect },
    );
    await settle();
    const status = mockJoined[0]?.status;
    status?.('SUBSCRIBED');
    expect(onReconnect).not.toHaveBeenCalled();
    status?.('CHANNEL_ERROR');
    status?.('SUBSCRIBED');
    expect(onReconnect).toHaveBeenCalledTimes(1);
    stop();
    status?.('SUBSCRIBED');
    expect(onReconnect).toHaveBeenCalledTimes(1);
    mockRelease();
  });
});
