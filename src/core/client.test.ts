import WebSocket from 'ws';

import { connectBackend } from './client';
import { createPieceStorage } from './secureStorage';

const mockAppState = { active: false };
jest.mock('@/platform/appState', () => ({
  isAppActive: () => mockAppState.active,
  onAppActiveChange: () => () => {},
}));

it('keeps token refresh stopped once the client has started while the app is in the background', async () => {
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
  const last: string[] = [];
  const start = client.auth.startAutoRefresh.bind(client.auth);
  const stop = client.auth.stopAutoRefresh.bind(client.auth);
  client.auth.startAutoRefresh = () => (last.push('start'), start());
  client.auth.stopAutoRefresh = () => (last.push('stop'), stop());
  await client.auth.initialize();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(last.at(-1)).toBe('stop');
  await stop();
});
