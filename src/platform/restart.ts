import { reloadAppAsync } from 'expo';

/** Starts the app again on the same build (a release build too), so a new direction applies. */
export function restartApp(): Promise<void> {
  return reloadAppAsync('layout direction');
}
