import { AppState } from 'react-native';

/** Active unless the system has said otherwise; the first state can still be unknown at start. */
export function isAppActive(): boolean {
  return AppState.currentState !== 'background' && AppState.currentState !== 'inactive';
}

/** Calls back with true when the app comes to the foreground, false when it leaves it. */
export function onAppActiveChange(listener: (active: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
  return () => subscription.remove();
}
