import { useSyncExternalStore } from 'react';

import { onAppActiveChange } from '@/platform/appState';
import { isOnline as deviceOnline, onOnlineChange as onDeviceChange } from '@/platform/network';

/**
 * Whether the backend can be used: the device's own signal combined with what the backend
 * answers. A device can say it is online and reach nothing (a network with no route out, a
 * captive portal, a server that is down), so a request that gets no answer at all marks the
 * backend unreachable at once, and a light probe then decides when it is back.
 */
export type Connection = 'online' | 'offline' | 'unreachable';

export const FIRST_PROBE_MS = 2_000;
export const LONGEST_PROBE_MS = 30_000;

type Listener = (connection: Connection) => void;

const listeners = new Set<Listener>();
let backendUp = true;
// The device has just come back: the backend has not been heard since, so it still counts as
// offline (the strip keeps its words) until the probe answers one way or the other.
let doubting = false;
let shown: Connection = 'online';
let probe: (() => Promise<boolean>) | null = null;
let probing = false;
let timer: ReturnType<typeof setTimeout> | null = null;
let wait = FIRST_PROBE_MS;
let watching = false;

function current(): Connection {
  if (!deviceOnline() || doubting) return 'offline';
  return backendUp ? 'online' : 'unreachable';
}

function publish(): void {
  const next = current();
  if (next === shown) return;
  shown = next;
  [...listeners].forEach((listener) => listener(next));
}

function cancelProbe(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

function probeLater(): void {
  if (timer !== null || probing || !probe || !deviceOnline()) return;
  const ms = wait;
  wait = Math.min(wait * 2, LONGEST_PROBE_MS);
  timer = setTimeout(() => {
    timer = null;
    void check();
  }, ms);
}

async function check(): Promise<void> {
  if (probing || !probe || !deviceOnline()) return;
  cancelProbe();
  probing = true;
  let answered = false;
  try {
    answered = await probe();
  } catch {
    answered = false;
  } finally {
    probing = false;
  }
  if (answered) {
    heardFromBackend();
    return;
  }
  doubting = false;
  backendUp = false;
  publish();
  probeLater();
}

function watch(): void {
  if (watching) return;
  watching = true;
  onDeviceChange((online) => {
    cancelProbe();
    wait = FIRST_PROBE_MS;
    if (!online) {
      // Nothing is known of the backend until the device is back and it has answered.
      backendUp = false;
      doubting = false;
    } else if (!probe) {
      // With no backend made yet there is nothing to ask; its first request will tell.
      backendUp = true;
    } else if (!backendUp) {
      doubting = true;
      void check();
    }
    publish();
  });
  onAppActiveChange((active) => {
    if (!active || backendUp || !deviceOnline()) return;
    wait = FIRST_PROBE_MS;
    void check();
  });
}

/** Any answer of the backend, whatever its status: it can be reached. */
export function heardFromBackend(): void {
  cancelProbe();
  wait = FIRST_PROBE_MS;
  backendUp = true;
  doubting = false;
  publish();
}

/** A request got no answer at all (no route, refused, a time-out): the backend is out of reach. */
export function backendUnreachable(): void {
  watch();
  doubting = false;
  if (backendUp) {
    backendUp = false;
    wait = FIRST_PROBE_MS;
  }
  publish();
  probeLater();
}

/** A sign that the backend may be gone (a live feed lost): asks the probe now. */
export function checkReachability(): void {
  watch();
  void check();
}

/** The request that tells whether the backend answers; true when it did. */
export function setReachabilityProbe(next: (() => Promise<boolean>) | null): void {
  probe = next;
  cancelProbe();
  if (!backendUp) probeLater();
}

/** A failure of `fetch` that means no answer came, as against a request this app called off. */
export function isNoAnswer(thrown: unknown): boolean {
  const name = (thrown as { name?: unknown } | null)?.name;
  return name !== 'AbortError';
}

/** A `fetch` that tells the reachability what it saw of every request. */
export function watchedFetch(inner?: typeof fetch): typeof fetch {
  return async (input, init) => {
    let response: Response;
    try {
      response = await (inner ?? fetch)(input, init);
    } catch (thrown) {
      if (isNoAnswer(thrown)) backendUnreachable();
      throw thrown;
    }
    heardFromBackend();
    return response;
  };
}

export function connection(): Connection {
  watch();
  shown = current();
  return shown;
}

/** Whether the backend can be used now: the device has a network and the backend answers. */
export function isOnline(): boolean {
  return connection() === 'online';
}

/** Calls back whenever the connection changes. */
export function onConnectionChange(listener: Listener): () => void {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls back with true when the backend becomes usable, false when it stops being so. */
export function onOnlineChange(listener: (online: boolean) => void): () => void {
  let was = isOnline();
  return onConnectionChange((next) => {
    const now = next === 'online';
    if (now === was) return;
    was = now;
    listener(now);
  });
}

const subscribe = (changed: () => void) => onConnectionChange(() => changed());

/** The connection; redraws when it changes. */
export function useConnection(): Connection {
  return useSyncExternalStore(subscribe, connection, connection);
}

/** Whether the backend can be used; redraws when that changes. */
export function useOnline(): boolean {
  return useConnection() === 'online';
}
