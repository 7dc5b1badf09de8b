import { subscribe } from './realtime';

type Status = (status: string) => void;
const mockLog: string[] = [];
const mockJoined: { name: string; bindings: unknown[]; status?: Status }[] = [];
let mockRelease: () => void = () => undefined;

jest.mock('./client', () => ({
  backend: () => ({
    realtime: {
      setAuth: async () => {
        mockLog.push('token');
      },
    },
    channel: (name: string) => {
      const entry: (typeof mockJoined)[number] = { name, bindings: [] };
      const channel = {
        on: (_type: string, binding: unknown) => {
          entry.bindings.push(binding);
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
    expect(mockJoined[0]?.bindings).toEqual(
      ['INSERT', 'UPDATE'].map((event) => ({
        event,
        schema: 'public',
        table: 'work_orders',
        filter: 'department_id=eq.d1',
      })),
    );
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
