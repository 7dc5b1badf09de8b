import { act } from '@testing-library/react-native';

import { keptEntries, setOnline } from '../../test/app/support/platformFakes';
import { CodedError } from './errors';
import { allowKeeping, eraseKept } from './kept';
import {
  clearOutbox,
  enqueueMessage,
  onMessageSent,
  type OutboxEntry,
  retryMessage,
  sendOrQueue,
  startOutbox,
  unsentCount,
} from './outbox';

const mockSend = jest.fn();
jest.mock('./data', () => ({
  sendMessage: (...args: unknown[]) => mockSend(...args),
}));

const ME = 'u-me';
let stop: () => void = () => undefined;

// Lets queued promises and the outbox's waits run out.
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const keptOutbox = (): OutboxEntry[] => {
  const raw = keptEntries.get('outbox');
  return raw ? (JSON.parse(raw) as { value: OutboxEntry[] }).value : [];
};

beforeEach(() => {
  jest.useFakeTimers();
  mockSend.mockReset();
  allowKeeping(ME);
});

afterEach(async () => {
  stop();
  clearOutbox();
  await eraseKept();
  jest.useRealTimers();
});

describe('the outbox', () => {
  it('sends in order, one at a time, once the connection is back, each with its own id', async () => {
    setOnline(false);
    stop = startOutbox(ME);
    const first = enqueueMessage('c1', 'one');
    const second = enqueueMessage('c2', 'two');
    await settle();
    expect(mockSend).not.toHaveBeenCalled();
    expect(keptOutbox().map((entry) => entry.body)).toEqual(['one', 'two']);

    let answer!: (message: unknown) => void;
    mockSend.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    mockSend.mockResolvedValueOnce({ id: 'm2' });
    const sent: string[] = [];
    const stopSent = onMessageSent((channel) => sent.push(channel));
    setOnline(true);
    await settle();
    // The second waits while the first is on its way.
    expect(mockSend).toHaveBeenCalledTimes(1);
    expect(mockSend).toHaveBeenLastCalledWith('c1', 'one', null, null, first.id);
    answer({ id: 'm1' });
    await settle();
    expect(mockSend).toHaveBeenLastCalledWith('c2', 'two', null, null, second.id);
    expect(sent).toEqual(['c1', 'c2']);
    expect(unsentCount()).toBe(0);
    expect(keptOutbox()).toEqual([]);
    stopSent();
  });

  it.each([
    ['the network drops during the send', 'OFFLINE'],
    ['the service asks to slow down', 'RATE_LIMITED'],
  ])('tries again with the same id when %s', async (_, code) => {
    stop = startOutbox(ME);
    mockSend
      .mockRejectedValueOnce(new CodedError(code as 'OFFLINE'))
      .mockResolvedValueOnce({ id: 'm1' });
    const entry = enqueueMessage('c1', 'hello');
    await settle();
    expect(mockSend).toHaveBeenCalledTimes(1);
    await settle(2_000);
    expect(mockSend).toHaveBeenCalledTimes(2);
    expect(mockSend.mock.calls.map((call) => call[4])).toEqual([entry.id, entry.id]);
    expect(unsentCount()).toBe(0);
  });

  it('marks a refused message, goes on with the next, and sends the refused one again on retry', async () => {
    stop = startOutbox(ME);
    mockSend
      .mockRejectedValueOnce(new CodedError('PERMISSION_DENIED'))
      .mockResolvedValueOnce({ id: 'm2' })
      .mockResolvedValueOnce({ id: 'm1' });
    const refused = enqueueMessage('c1', 'one');
    enqueueMessage('c1', 'two');
    await settle();
    expect(mockSend).toHaveBeenCalledTimes(2);
    expect(keptOutbox()).toEqual([expect.objectContaining({ id: refused.id, state: 'refused' })]);
    expect(unsentCount()).toBe(1);
    retryMessage(refused.id);
    await settle();
    expect(mockSend).toHaveBeenLastCalledWith('c1', 'one', null, null, refused.id);
    expect(unsentCount()).toBe(0);
  });

  it('survives a restart: what was kept is sent by the next start', async () => {
    setOnline(false);
    stop = startOutbox(ME);
    const entry = enqueueMessage('c1', 'kept across the restart');
    await settle();
    stop();
    // As after a restart: nothing in memory, the kept copy on the device.
    const kept = keptEntries.get('outbox');
    clearOutbox();
    await settle();
    keptEntries.set('outbox', kept!);
    allowKeeping(ME);
    mockSend.mockResolvedValue({ id: 'm1' });
    setOnline(true);
    stop = startOutbox(ME);
    await settle();
    expect(mockSend).toHaveBeenCalledWith('c1', 'kept across the restart', null, null, entry.id);
  });

  it('holds a message behind one of its conversation that is on its way, which may yet fail and go again', async () => {
    stop = startOutbox(ME);
    let fail: (error: unknown) => void = () => undefined;
    mockSend.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    enqueueMessage('c1', 'A');
    await settle();
    expect(mockSend).toHaveBeenCalledTimes(1);
    mockSend.mockResolvedValue({ id: 'm' });
    await act(async () => {
      await expect(sendOrQueue('c1', 'B')).resolves.toBe('queued');
      // Another conversation has nothing to wait for.
      await expect(sendOrQueue('c2', 'C')).resolves.toBe('sent');
    });
    await act(async () => fail(new CodedError('OFFLINE')));
    await settle(2_000);
    expect(mockSend.mock.calls.map((call) => call[1])).toEqual(['A', 'C', 'A', 'B']);
    expect(unsentCount()).toBe(0);
  });

  it('queues a send that cannot reach the backend under the id it was sent with', async () => {
    stop = startOutbox(ME);
    mockSend.mockRejectedValueOnce(new CodedError('OFFLINE'));
    await act(async () => {
      await expect(sendOrQueue('c1', 'hi')).resolves.toBe('queued');
    });
    const firstId = mockSend.mock.calls[0]![4];
    mockSend.mockResolvedValue({ id: 'm1' });
    await settle(2_000);
    expect(mockSend.mock.calls.map((call) => call[4])).toEqual([firstId, firstId]);
    // Other refusals are the caller's to show, and nothing is queued.
    mockSend.mockRejectedValueOnce(new CodedError('PERMISSION_DENIED'));
    await act(async () => {
      await expect(sendOrQueue('c1', 'no')).rejects.toThrow('PERMISSION_DENIED');
    });
    expect(unsentCount()).toBe(0);
  });
});
