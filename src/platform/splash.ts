import * as SplashScreen from 'expo-splash-screen';

// Kept up from the moment the program loads until the session knows its first phase.
export function keepSplash(): void {
  quietly(() => SplashScreen.preventAutoHideAsync());
}

export function hideSplash(): void {
  quietly(() => SplashScreen.hideAsync());
}

// A splash that cannot be held or hidden (the web has none) must never stop the app.
function quietly(run: () => Promise<unknown>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // ignored on purpose
  }
}
