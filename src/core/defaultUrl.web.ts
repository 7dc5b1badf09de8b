// The exported web build is served by the backend itself, so its own origin is the backend; the
// development server on its own port still talks to the local backend.
export function defaultBackendUrl(): string {
  if (!__DEV__ && typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return 'http://localhost:54321';
}
