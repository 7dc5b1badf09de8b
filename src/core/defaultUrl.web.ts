// The exported web build is served by the backend itself, so its own origin is the backend; the
// development server on its own port still talks to the local backend.
export function defaultBackendUrl(): string {
  if (!__DEV__ && typeof window !== 'undefined' && /^https?:$/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return 'http://localhost:54321';
}

function metaContent(name: string): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const content = document.querySelector(`meta[name="${name}"]`)?.getAttribute('content');
  return content ? content : undefined;
}

/**
 * The address and public key that the local backend writes into the page it serves (see
 * server/http/webPage.ts), so one build runs against whichever backend serves it.
 */
export function servedBackend(): { url?: string; publicKey?: string } {
  const url = metaContent('pellora-backend-url');
  return {
    url: url && /^https?:\/\/[^\s/]+$/.test(url) ? url : undefined,
    publicKey: metaContent('pellora-backend-key'),
  };
}
