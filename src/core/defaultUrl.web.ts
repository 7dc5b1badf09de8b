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
  const publicKey = metaContent('pellora-backend-key');
  const named = metaContent('pellora-backend-url') ?? '';
  const host = /^https?:\/\/([^\s/]+)$/.exec(named)?.[1];
  if (!host) return { publicKey };
  // Behind a proxy that ends TLS the backend sees plain HTTP; the browser knows the scheme it used.
  const samePage = typeof window !== 'undefined' && window.location.host === host;
  return {
    url: samePage ? window.location.origin : named,
    publicKey,
  };
}
