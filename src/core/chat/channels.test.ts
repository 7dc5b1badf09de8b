import { fakeChannel, fakeMessage } from '../../../test/fakes';
import type { Channel, ChatMessage } from '../records';
import { applyHeard, createChannelFeed } from './channels';
import type { HeardMessage } from './heard';

const at = (second: number) => `2026-03-01T10:00:${String(second).padStart(2, '0')}.000000Z`;
const list = () => [
  fakeChannel({ id: 'a', last_at: at(30), last_body: 'a30', unread: 1 }),
  fakeChannel({ id: 'b', last_at: at(20), last_body: 'b20' }),
  fakeChannel({ id: 'c', last_at: at(20), last_body: 'c20' }),
];
const heard = (
  channelId: string,
  second: number,
  extra: Partial<ChatMessage> = {},
  operation: HeardMessage['operation'] = 'INSERT',
  channelLast: HeardMessage['channelLast'] = null,
): HeardMessage => ({
  operation,
  channelId,
  message: fakeMessage({
    id: `${channelId}${second}`,
    created_at: at(second),
    sender_id: 'other',
    sender_name: 'Omar',
    body: `${channelId}${second}`,
    ...extra,
  }),
  hasFile: false,
  channelLast,
});
const view = (channels: Channel[]) =>
  channels.map((c) => `${c.id} ${c.unread} ${c.last_body ?? '-'} ${c.last_sender ?? '-'}`);

describe('a heard message on the channel list', () => {
  it.each<[string, HeardMessage[], string[]]>([
    [
      'moves its channel up with its preview and one more unread',
      [heard('c', 40)],
      ['c 1 c40 Omar', 'a 1 a30 -', 'b 0 b20 -'],
    ],
    [
      'counts nothing for my own message',
      [heard('b', 40, { sender_id: 'me' })],
      ['b 0 b40 Omar', 'a 1 a30 -', 'c 0 c20 -'],
    ],
    [
      'counts nothing while its conversation is open in front',
      [heard('o', 40)],
      ['a 1 a30 -', 'b 0 b20 -', 'c 0 c20 -'],
    ],
    [
      'counts a message that came late but keeps the newer preview',
      [heard('a', 10)],
      ['a 2 a30 -', 'b 0 b20 -', 'c 0 c20 -'],
    ],
    [
      'counts the same message once',
      [heard('b', 40), heard('b', 40)],
      ['b 1 b40 Omar', 'a 1 a30 -', 'c 0 c20 -'],
    ],
    [
      'takes a deleted one back, with the preview the delete carries',
      [
        heard('c', 40),
        heard('c', 40, { deleted: true }, 'UPDATE', {
          last_at: at(20),
          last_body: 'c20',
          last_sender: null,
        }),
      ],
      ['a 1 a30 -', 'b 0 b20 -', 'c 0 c20 -'],
    ],
    [
      'keeps a newer preview when an older message is deleted',
      [
        heard('c', 40),
        heard('c', 35, { deleted: true }, 'UPDATE', {
          last_at: at(20),
          last_body: 'x',
          last_sender: null,
        }),
      ],
      ['c 1 c40 Omar', 'a 1 a30 -', 'b 0 b20 -'],
    ],
  ])('%s', (_name, events, expected) => {
    const counted = new Map<string, Set<string>>();
    const context = { me: 'me', inFront: (id: string) => id === 'o', counted };
    let channels = [...list(), fakeChannel({ id: 'o', last_at: at(1), last_body: 'o1' })];
    for (const event of events) channels = applyHeard(channels, event, context).channels;
    expect(view(channels.filter((c) => c.id !== 'o'))).toEqual(expected);
  });

  it('says when the list lacks the channel, and leaves the list as it was', () => {
    const channels = list();
    const context = { me: 'me', inFront: () => false, counted: new Map() };
    expect(applyHeard(channels, heard('new', 40), context)).toEqual({ channels, unknown: true });
  });
});

describe('the channel feed', () => {
  it('applies again on an answer what was heard while it was on its way, unless the answer has it', async () => {
    let channels = list();
    let answer!: (value: Channel[]) => void;
    const feed = createChannelFeed({
      fetchChannels: () => new Promise((resolve) => (answer = resolve)),
      get: () => channels,
      set: (next) => (channels = next),
      me: () => 'me',
      inFront: () => false,
      onUnknown: () => undefined,
    });
    feed.hear(heard('b', 40));
    const reconciled = feed.reconcile();
    // Heard during the load: one the answer shows, one it was too early for, and a read.
    feed.hear(heard('a', 45));
    feed.hear(heard('c', 50));
    feed.read('b');
    answer([
      fakeChannel({ id: 'a', last_at: at(45), last_body: 'a45', last_sender: 'Omar', unread: 2 }),
      fakeChannel({ id: 'b', last_at: at(40), last_body: 'b40', last_sender: 'Omar', unread: 1 }),
      fakeChannel({ id: 'c', last_at: at(20), last_body: 'c20' }),
    ]);
    await reconciled;
    expect(view(channels)).toEqual(['c 1 c50 Omar', 'a 2 a45 Omar', 'b 0 b40 Omar']);
  });
});
