import { ctx } from 'expo-router/_ctx';

// Route files land one issue at a time. Declaring a screen whose file is not there makes the router
// warn on every draw, and a file that no guarded group declares would be reachable in every phase,
// so the groups declare exactly the rows of their table whose files exist.
const present = new Set(
  (ctx.keys() as string[]).map((key) =>
    key.replace(/^\.\//, '').replace(/\.(web\.|android\.|ios\.|native\.)?[tj]sx?$/, ''),
  ),
);

export function hasRoute(name: string): boolean {
  return present.has(name) || present.has(`${name}/index`);
}
