import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';

import { isAppActive, onAppActiveChange } from '@/platform/appState';

import { isOnline, onOnlineChange } from '../connectivity';

/** How long an answer counts as fresh, by name; every resource takes its stale time from here. */
export const STALE = {
  /** Loaded again on every visit. */
  never: 0,
  /** A list that changes during the day, such as a department's work. */
  halfMinute: 30_000,
  minute: 60_000,
} as const;

let wired = false;

// The app is "focused" while it is in the foreground: window events mean little on a phone, and
// the browser build follows the page's visibility through the same layer.
function wireFocus(): void {
  if (wired) return;
  wired = true;
  focusManager.setEventListener((setFocused) => {
    setFocused(isAppActive());
    return onAppActiveChange((active) => setFocused(active));
  });
  // Without a connection a load waits (paused) instead of failing, and runs when it returns;
  // screens read the same state to say that they need a connection.
  onlineManager.setEventListener((setOnline) => {
    setOnline(isOnline());
    return onOnlineChange(setOnline);
  });
}

/**
 * The one client of the app's screen loads. Retries are off (each screen says what a failure
 * shows) and nothing refetches by itself: a screen that loads on focus asks for it.
 */
export function createQueryClient(): QueryClient {
  wireFocus();
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: STALE.never,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
}
