// The local backend's address, for builds made without a backend setting.
export function defaultBackendUrl(): string {
  return 'http://localhost:54321';
}
