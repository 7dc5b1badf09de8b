/**
 * Registers the service worker that the web export writes (`/sw.js`), so the app starts without
 * network. Not under the development server, which has no such file and rebuilds on every change.
 * A browser that refuses it (private mode, no support, http on another host) runs the app online.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  // After load: installing fetches the whole build, which must not compete with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
