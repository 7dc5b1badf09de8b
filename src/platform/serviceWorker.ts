/** The phone app is installed from its package; only the web build has a service worker. */
export function registerServiceWorker(): void {}
