// The local backend's address, for builds made without a backend setting.
export function defaultBackendUrl(): string {
  return 'http://localhost:54321';
}

/** What the backend serving the app wrote into its page; a phone app is not served by one. */
export function servedBackend(): { url?: string; publicKey?: string } {
  return {};
}
