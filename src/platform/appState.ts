import { AppState } from 'react-native';

export function isAppActive(): boolean {
  return AppState.currentState === 'active';
}

/** Calls back with true when the app comes to the foreground, false when it leaves it. */
export function onAppActiveChange(listener: (active: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
  return () => subscription.remove();
}
