import WebSocket from 'ws';

import { connectBackend } from './client';
import { createPieceStorage } from './secureStorage';

const mockAppState = { active: false, listeners: new Set<(active: boolean) => void>() };
jest.mock('@/platform/appState', () => ({
  isAppActive: () => mockAppState.active,
  onAppActiveChange: (listener: (active: boolean) => void) => {
    mockAppState.listeners.add(listener);
    return () => mockAppState.listeners.delete(listener);
  },
}));

function setAppActive(active: boolean) {
  mockAppState.active = active;
  for (const listener of mockAppState.listeners) listener(active);
}

/** A client of the run whose refresh start and stop calls are recorded in order. */
function connectRecorded() {
  const data = new Map<string, string>();
  const storage = createPieceStorage({
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    deleteItem: async (key) => void data.delete(key),
  });
  const client = connectBackend(
    { url: 'http://localhost:1', publicKey: 'key' },
    { storage, realtimeTransport: WebSocket as never },
  );
  const calls: string[] = [];
  const start = client.auth.startAutoRefresh.bind(client.auth);
  const stop = client.auth.stopAutoRefresh.bind(client.auth);
  client.auth.startAutoRefresh = () => (calls.push('start'), start());
  client.auth.stopAutoRefresh = () => (calls.push('stop'), stop());
  return { client, calls, stop };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  mockAppState.active = false;
});

it('refreshes tokens only while the app is in the foreground, from the client start on', async () => {
  const { client, calls, stop } = connectRecorded();
  await client.auth.initialize();
  await settle();
  // The client starts its own refresh once it has started; in the background that is undone.
  expect(calls.at(-1)).toBe('stop');

  setAppActive(true);
  expect(calls.at(-1)).toBe('start');
  setAppActive(false);
  expect(calls.at(-1)).toBe('stop');
  setAppActive(true);
  expect(calls.at(-1)).toBe('start');
  await stop();
});

it('starts refreshing at once when the client starts in the foreground', async () => {
  mockAppState.active = true;
  const { client, calls, stop } = connectRecorded();
  await client.auth.initialize();
  await settle();
  expect(calls.at(-1)).toBe('start');
  await stop();
});

it('lets a replaced client no longer follow the app state', async () => {
  const first = connectRecorded();
  await first.client.auth.initialize();
  await settle();
  const second = connectRecorded();
  await second.client.auth.initialize();
  await settle();
  first.calls.length = 0;

  setAppActive(true);
  expect(first.calls).toEqual([]);
  expect(second.calls.at(-1)).toBe('start');
  expect(mockAppState.listeners.size).toBe(1);
  await Promise.all([first.stop(), second.stop()]);
});
