import { useSyncExternalStore } from 'react';

import { isOnline, onOnlineChange } from '@/platform/network';

export { isOnline, onOnlineChange };

const subscribe = (changed: () => void) => onOnlineChange(() => changed());

/** Whether the device has a connection; redraws when it comes or goes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}
