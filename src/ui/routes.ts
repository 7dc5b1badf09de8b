import { useSitemap, type Href, type SitemapType } from 'expo-router';
import { useMemo } from 'react';

/**
 * Every path the screens lead to, as the pattern of its route. Route files land one at a time:
 * a path whose file is missing would only show the router's unmatched page, so it is offered
 * through `link`, which has no link for it until the file is there.
 */
export type AppPath =
  | '/chat'
  | '/team'
  | '/chat/[id]'
  | '/chat/search'
  | '/person/[id]'
  | '/department/[id]'
  | '/live/[id]'
  | '/share'
  | '/profile/info'
  | '/profile/card'
  | '/profile/language';

type ParamsOf<P extends AppPath> = P extends '/share'
  ? { channel: string } | { person: string }
  : P extends '/chat/search'
    ? { channel: string }
    : P extends '/chat/[id]'
      ? { id: string; at?: string }
      : P extends `${string}[id]`
        ? { id: string }
        : undefined;

type ParamsArg<P extends AppPath> = ParamsOf<P> extends undefined ? [] : [params: ParamsOf<P>];

export type Routes = {
  /**
   * Whether the file of a screen exists, by the name a navigator declares it under ("chat/[id]",
   * "(tabs)", "(tabs)/chat"). A declared screen without its file makes the router warn on every
   * draw, and a file that no guarded group declares would be reachable in every phase.
   */
  hasFile(name: string): boolean;
  has(path: AppPath): boolean;
  /** The link to a path; null while the file of its route does not exist. */
  link<P extends AppPath>(path: P, ...params: ParamsArg<P>): Href | null;
};

const EXTENSION = /\.(web\.|android\.|ios\.|native\.)?[jt]sx?$/;

/** The path pattern a route file serves: groups left out, "index" standing for its folder. */
function pathOf(file: string): string | null {
  const segments = file.split('/').filter((segment) => !/^\(.*\)$/.test(segment));
  const last = segments.at(-1) ?? '';
  if (last === '_layout' || last.includes('+')) return null;
  if (last === 'index') segments.pop();
  return `/${segments.join('/')}`;
}

/** The routes of a list of route files, named relative to the app folder without extension. */
export function routesOf(files: Iterable<string>): Routes {
  const names = new Set(files);
  const paths = new Set([...names].map(pathOf));
  const has = (path: AppPath) => paths.has(path);
  return {
    hasFile: (name) =>
      names.has(name) || names.has(`${name}/index`) || names.has(`${name}/_layout`),
    has,
    link: (path, ...[params]) => {
      if (!has(path)) return null;
      // Checked above: the route exists, which is what the typed `Href` stands for.
      return (params ? { pathname: path, params } : path) as Href;
    },
  };
}

function filesOf(node: SitemapType, into: string[] = []): string[] {
  if (!node.isGenerated) into.push(node.contextKey.replace(/^\.\//, '').replace(EXTENSION, ''));
  for (const child of node.children) filesOf(child, into);
  return into;
}

/** The routes of the app's route files, as the router has read them. */
export function useRoutes(): Routes {
  const sitemap = useSitemap();
  return useMemo(() => routesOf(sitemap ? filesOf(sitemap) : []), [sitemap]);
}
