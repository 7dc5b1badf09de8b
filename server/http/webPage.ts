// The exported web app is built once but served by backends with their own keys and addresses, so
// the page it loads from says which backend served it. Two meta tags rather than a script: they need
// no script permission under a content security policy, and the app reads them as plain text.

/** Names of the tags the web app reads at start (src/core/defaultUrl.web.ts). */
export const URL_META = 'pellora-backend-url';
export const KEY_META = 'pellora-backend-key';

export type ServedBackend = { url: string | null; publicKey: string };

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeAttribute(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

// A host name, IPv4 or bracketed IPv6 address, with an optional port: nothing else is echoed.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The address the page was asked for, which is this backend as the browser reaches it (a phone on
 * the network knows it by another name than localhost); null for a host header that is not one.
 */
export function servedAddress(protocol: string, host: string | undefined): string | null {
  if (!host || !HOST.test(host) || (protocol !== 'http' && protocol !== 'https')) return null;
  return `${protocol}://${host}`;
}

/** Which hosts a page may name: a configured public address, else loopback and the server's own. */
export type PageHosts = {
  /** `BACKEND_PUBLIC_URL`: the one address written, whatever the request's host. */
  publicUrl?: string | undefined;
  /** Host names and addresses of this server besides loopback (the one it listens on). */
  own: readonly string[];
};

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]|\[::ffff:127(?:\.\d{1,3}){3}\])$/i;

/**
 * The backend address the page names. Any host header a client sends would otherwise be written
 * into the page, for a cache or a proxy to hand to others: only this backend's own names are.
 */
export function pageAddress(
  protocol: string,
  host: string | undefined,
  hosts: PageHosts,
): string | null {
  if (hosts.publicUrl) return hosts.publicUrl;
  const address = servedAddress(protocol, host);
  if (!address || !host) return null;
  const name = host.replace(/:\d{1,5}$/, '').toLowerCase();
  const bare = name.replace(/^\[(.*)\]$/, '$1');
  return LOOPBACK.test(name) || hosts.own.some((own) => own.toLowerCase() === bare)
    ? address
    : null;
}

const meta = (name: string, content: string) =>
  `<meta name="${name}" content="${escapeAttribute(content)}">`;

/** The page with the backend's tags in its head (or, lacking one, right after the doctype). */
export function withBackend(html: string, served: ServedBackend): string {
  const tags = (served.url ? meta(URL_META, served.url) : '') + meta(KEY_META, served.publicKey);
  const head = html.search(/<\/head\s*>/i);
  if (head !== -1) return html.slice(0, head) + tags + html.slice(head);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + tags + html.slice(at);
}
