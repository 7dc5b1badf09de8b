import type {
  RealtimeChannel,
  RealtimeClient as Real,
  RealtimeClientOptions,
} from '@supabase/realtime-js';

import { forward, loadPartsPatiently, notReady } from './lazyParts';

// What the backend client builds in place of realtime-js's client on the web (metro.config.js):
// the real one is fetched and made on the first asynchronous call, with the same arguments, and
// from then on every use goes straight to it. Before that nothing can have joined or connected,
// so the channel list is empty and the socket closed; anything else waits for the real client. A part that cannot be
// fetched yet is waited for, as the real client waits for its socket: the feeds join once it comes.
export class RealtimeClient {
  constructor(endPoint: string, options: RealtimeClientOptions) {
    // The real client refuses to be made without a key; so does this one, at once.
    if (!options?.params?.apikey) throw new Error('API key is required to connect to Realtime');
    let real: Real | null = null;
    const ready = async (): Promise<Real> => {
      const parts = await loadPartsPatiently();
      real ??= new parts.RealtimeClient(endPoint, options);
      return real;
    };
    const early: Record<string, unknown> = {
      setAuth: async (token?: string | null) => (await ready()).setAuth(token),
      removeChannel: async (channel: RealtimeChannel) => (await ready()).removeChannel(channel),
      removeAllChannels: async () => (await ready()).removeAllChannels(),
      disconnect: async (code?: number, reason?: string) =>
        (await ready()).disconnect(code, reason),
      getChannels: () => [],
      connectionState: () => 'closed',
      isConnected: () => false,
      isConnecting: () => false,
      isDisconnecting: () => false,
    };
    return new Proxy(this, {
      get(_, prop) {
        if (real) return forward(real, prop);
        if (typeof prop === 'string' && Object.hasOwn(early, prop)) return early[prop];
        // Checks such as "is it a promise?" see a plain object.
        if (prop === 'then' || typeof prop === 'symbol') return undefined;
        throw notReady('realtime', prop);
      },
      set(_, prop, value) {
        if (!real) throw notReady('realtime', prop);
        return Reflect.set(real, prop, value);
      },
    });
  }
}
