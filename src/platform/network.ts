import * as Network from 'expo-network';

type Listener = (online: boolean) => void;

const listeners = new Set<Listener>();
// Online until the system says otherwise: a first answer that is still coming must not hide data.
let online = true;
let watching = false;

// "Reachable" can be unknown (null) for a moment after a change; only a plain no counts as offline.
const judge = (state: Network.NetworkState | null | undefined) =>
  state?.isConnected !== false && state?.isInternetReachable !== false;

function set(next: boolean): void {
  if (next === online) return;
  online = next;
  [...listeners].forEach((listener) => listener(next));
}

function watch(): void {
  if (watching) return;
  watching = true;
  Network.addNetworkStateListener((state) => set(judge(state)));
  Network.getNetworkStateAsync().then(
    (state) => set(judge(state)),
    () => undefined,
  );
}

/** Whether the phone has a usable connection, as far as the system knows. */
export function isOnline(): boolean {
  watch();
  return online;
}

/** Calls back whenever the connection comes or goes. */
export function onOnlineChange(listener: Listener): () => void {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
