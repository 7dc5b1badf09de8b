import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// Who imports whom, type-only imports included: lint's cycle rule passes over those, yet a circle
// of types still ties the modules together for whoever reads or moves them.
const ROOT = path.resolve(__dirname, '../..');
const FOLDERS = ['src', 'server', 'supabase', 'scripts', 'bench', 'test', 'e2e'];
const SOURCE = /\.(ts|tsx)$/;
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+'([^']+)'|(?:^|\n)\s*import\s+'([^']+)'/g;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (name === 'node_modules' || name.startsWith('.')) return [];
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return filesUnder(full);
    return SOURCE.test(name) ? [full] : [];
  });
}

function resolve(from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = path.join(ROOT, 'src', spec.slice(2));
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else return null;
  const candidates = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'].map((end) => base + end);
  // A platform twin (x.web.ts) is the same module as x.ts for the graph.
  return candidates.find((file) => SOURCE.test(file) && existsSync(file)) ?? null;
}

const graph = new Map<string, string[]>();
for (const file of FOLDERS.flatMap((folder) => filesUnder(path.join(ROOT, folder)))) {
  const text = readFileSync(file, 'utf8');
  const targets = [...text.matchAll(IMPORT)]
    .map((match) => resolve(file, (match[1] ?? match[2])!))
    .filter((target): target is string => target !== null);
  graph.set(file, targets);
}

/** Every circle, as a list of files, found as the strongly connected parts of the graph. */
function circles(edges: Map<string, string[]>): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    order.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, order.get(next)!));
      }
    }
    if (low.get(node) === order.get(node)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || (edges.get(node) ?? []).includes(node)) found.push(part);
    }
  };
  for (const node of edges.keys()) if (!order.has(node)) visit(node);
  return found.map((part) => part.sort());
}

test('no module imports itself through others', () => {
  const named = circles(graph).map((part) => part.map((file) => path.relative(ROOT, file)));
  expect(named).toEqual([]);
});

test("the server's folders import one way: none imports a folder that imports it back", () => {
  // Each folder is one node; a file at the top of server/ is a node of its own.
  const nodeOf = (file: string) => {
    const relative = path.relative(path.join(ROOT, 'server'), file);
    const [first, ...rest] = relative.split(path.sep);
    return rest.length === 0 ? relative : first!;
  };
  const folders = new Map<string, string[]>();
  for (const [file, targets] of graph) {
    if (
      !file.startsWith(path.join(ROOT, 'server') + path.sep) ||
      file.includes(`${path.sep}test${path.sep}`)
    )
      continue;
    const from = nodeOf(file);
    const list = folders.get(from) ?? [];
    for (const target of targets) {
      if (!target.startsWith(path.join(ROOT, 'server') + path.sep)) continue;
      const to = nodeOf(target);
      if (to !== from && !list.includes(to)) list.push(to);
    }
    folders.set(from, list);
  }
  expect(circles(folders)).toEqual([]);
});
