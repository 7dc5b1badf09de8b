import type { ChatMessage } from '../records';
import { pathsToSign } from './history';

export const SIGNED_LINK_SECONDS = 3600;
/** A link is used again only while it stays valid for this long. */
export const LINK_REUSE_MARGIN_MS = 5 * 60_000;

type HeldLink = { url: string; expiresAt: number };

/**
 * The signed links of a conversation's attachments, by path: asked for in one request for all the
 * paths that lack one (or whose link is about to expire), never twice at once for the same path.
 * `changed` hears only a sign that brought new links.
 */
export function createLinks(
  sign: (paths: string[]) => Promise<Record<string, string>>,
  changed: (links: Record<string, string>) => void,
  now: () => number = Date.now,
) {
  const held = new Map<string, HeldLink>();
  const asking = new Set<string>();
  let shown: Record<string, string> = {};

  return {
    /** Signs what the messages need; resolves once this sign has answered. */
    async need(messages: readonly ChatMessage[]): Promise<void> {
      const startedAt = now();
      const paths = pathsToSign(messages, held, startedAt, LINK_REUSE_MARGIN_MS).filter(
        (path) => !asking.has(path),
      );
      if (paths.length === 0) return;
      paths.forEach((path) => asking.add(path));
      try {
        const signed = await sign(paths);
        if (Object.keys(signed).length === 0) return;
        const expiresAt = startedAt + SIGNED_LINK_SECONDS * 1000;
        for (const [path, url] of Object.entries(signed)) held.set(path, { url, expiresAt });
        shown = Object.fromEntries([...held].map(([path, link]) => [path, link.url]));
        changed(shown);
      } catch {
        // A path without a link keeps its placeholder; the next need asks again.
      } finally {
        paths.forEach((path) => asking.delete(path));
      }
    },
    get: () => shown,
  };
}
