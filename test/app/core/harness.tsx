import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import WebSocket from 'ws';

import { connectBackend, SESSION_KEY } from '@/core/client';
import { createPieceStorage, type KeyValueStore } from '@/core/secureStorage';
import { SessionProvider, useSession } from '@/core/session/SessionProvider';
import type { Phase } from '@/core/session/types';

declare const __nodeFetch: typeof fetch;

export type ProcedureCall = { name: string; args: Record<string, unknown> };

/** The phone's secure store, in memory: the one phone service these tests cannot reach. */
export function memoryKeyValueStore() {
  const data = new Map<string, string>();
  const store: KeyValueStore = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    deleteItem: async (key) => void data.delete(key),
  };
  return { data, store };
}

/**
 * Points the app's one client at a test server through Node's fetch, recording every procedure
 * call and letting a test hold chosen procedures until it releases them.
 */
export function connectTo(url: string, publicKey: string, realtimeTransport: unknown = WebSocket) {
  const phone = memoryKeyValueStore();
  const storage = createPieceStorage(phone.store);
  const calls: ProcedureCall[] = [];
  const held = new Map<string, Promise<void>>();
  const failing = new Set<string>();

  const observed: typeof fetch = async (input, init) => {
    const address =
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const procedure = /\/rest\/v1\/rpc\/([^?]+)/.exec(address)?.[1];
    if (procedure) {
      const body = typeof init?.body === 'string' ? init.body : '{}';
      calls.push({ name: procedure, args: JSON.parse(body) as Record<string, unknown> });
      await held.get(procedure);
      if (failing.has(procedure)) throw new TypeError('fetch failed');
    }
    return __nodeFetch(input, init);
  };

  const client = connectBackend(
    { url, publicKey },
    { storage, autoRefresh: false, fetch: observed, realtimeTransport: realtimeTransport as never },
  );

  return {
    client,
    storage,
    phone,
    calls,
    argsOf: (name: string) => calls.filter((call) => call.name === name).map((call) => call.args),
    storedSession: async () => {
      const text = await storage.getItem(SESSION_KEY);
      return text ? (JSON.parse(text) as Record<string, unknown>) : null;
    },
    /** Makes every call of the procedure fail as a lost connection does. */
    fail: (name: string) => void failing.add(name),
    /** Holds every call of the procedure until the returned function is called. */
    hold(name: string): () => void {
      let release = () => {};
      held.set(
        name,
        new Promise<void>((resolve) => {
          release = () => {
            held.delete(name);
            resolve();
          };
        }),
      );
      return release;
    },
  };
}

const wrapper = ({ children }: { children: ReactNode }) => (
  <SessionProvider>{children}</SessionProvider>
);

export async function renderSession(
  settled: Phase[] = ['signed_out', 'ready', 'mfa', 'mfa_setup_needed', 'no_company'],
) {
  const rendered = renderHook(() => useSession(), { wrapper });
  await waitFor(() => expect(settled).toContain(rendered.result.current.phase));
  return rendered;
}
