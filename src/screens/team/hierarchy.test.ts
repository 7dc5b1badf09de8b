import type { Person } from '@/core/records';
import { seededRandom } from '@/shared/__tests__/seededRandom';

import { barPercent, buildHierarchy, type HierarchyNode, levelJobs, levelsOf } from './hierarchy';

const person = (id: string, supervisor: string | null = null, job: string | null = null) =>
  ({ id, full_name: id, supervisor_id: supervisor, job_title: job }) as Person;

/** "h(a(b) c)": each node's id with its children in brackets. */
const shape = (tree: readonly HierarchyNode[]): string =>
  tree
    .map((n) => (n.children.length ? `${n.person.id}(${shape(n.children)})` : n.person.id))
    .join(' ');

const build = (members: Person[], headId: string | null, outside: Person[] = []) => {
  const all = [...members, ...outside];
  return buildHierarchy(members, headId, (id) => all.find((p) => p.id === id));
};

describe('department hierarchy', () => {
  it.each([
    ['no head and no reporting lines', [person('a'), person('b'), person('c')], null, 'a b c'],
    [
      'mutual supervisors, after the regular top nodes',
      [person('a', 'b'), person('b', 'a'), person('c')],
      null,
      'c a b',
    ],
    [
      'mutual supervisors under a head',
      [person('h'), person('a', 'b'), person('b', 'a'), person('c', 'h')],
      'h',
      'h(c a b)',
    ],
    [
      'a third who reports to one of a loop',
      [person('x', 'a'), person('a', 'b'), person('b', 'a'), person('r')],
      null,
      'r x a b',
    ],
    ['one who names themself', [person('a', 'a'), person('b')], null, 'b a'],
    [
      'a supervisor in another department',
      [person('a', 'elsewhere'), person('b', 'a')],
      null,
      'a(b)',
    ],
    [
      'a head from another department',
      [person('a', 'H'), person('b', 'a'), person('c')],
      'H',
      'H(a(b) c)',
    ],
    [
      'a head who reports to a member',
      [person('a'), person('h', 'a'), person('b', 'h')],
      'h',
      'h(a b)',
    ],
    ['a head not in the directory', [person('a'), person('b', 'a')], 'gone', 'a(b)'],
    [
      'children in directory order',
      [person('z', 'm'), person('m'), person('y', 'm'), person('x', 'z')],
      null,
      'm(z(x) y)',
    ],
  ])('%s', (_name, members, headId, expected) => {
    const outside = [person('H', null)];
    expect(shape(build(members, headId, outside))).toBe(expected);
  });

  it('places every member of a large company once, under their supervisor unless in a loop', () => {
    const random = seededRandom(2026);
    const size = 2000;
    const members = Array.from({ length: size }, (_, i) => {
      const roll = random.next();
      // Mostly earlier colleagues (chains), some later ones (loops), some outside or none.
      const supervisor =
        roll < 0.1
          ? null
          : roll < 0.15
            ? 'outside'
            : roll < 0.8
              ? `p${random.int(0, Math.max(0, i - 1))}`
              : `p${random.int(0, size - 1)}`;
      return person(`p${i}`, supervisor);
    });
    const headId = 'p7';
    const tree = build(members, headId);

    expect(tree).toHaveLength(1);
    expect(tree[0]!.person.id).toBe(headId);
    const parentOf = new Map<string, string | null>();
    const walk = (nodes: HierarchyNode[], parent: string | null) => {
      for (const node of nodes) {
        expect(parentOf.has(node.person.id)).toBe(false);
        parentOf.set(node.person.id, parent);
        walk(node.children, node.person.id);
      }
    };
    walk(tree[0]!.children, null);
    expect(parentOf.size).toBe(size - 1);
    expect(parentOf.has(headId)).toBe(false);

    // An independent oracle: follow each member's supervisors; reaching someone who stands at the
    // top by rule puts the member under their supervisor, running in a circle makes a lone top node.
    const byId = new Map(members.map((m) => [m.id, m]));
    const topByRule = (m: Person) =>
      !m.supervisor_id || !byId.has(m.supervisor_id) || m.supervisor_id === headId;
    const reachesTop = (m: Person) => {
      const seen = new Set<string>();
      for (
        let at: Person | undefined = m;
        at && !seen.has(at.id);
        at = byId.get(at.supervisor_id!)
      ) {
        if (at.id === headId) return false;
        if (topByRule(at)) return true;
        seen.add(at.id);
      }
      return false;
    };
    let looped = 0;
    for (const m of members) {
      if (m.id === headId) continue;
      if (topByRule(m)) expect(parentOf.get(m.id)).toBeNull();
      else if (reachesTop(m)) expect(parentOf.get(m.id)).toBe(m.supervisor_id);
      else {
        looped += 1;
        expect(parentOf.get(m.id)).toBeNull();
      }
    }
    // The fixture does exercise the loop rule.
    expect(looped).toBeGreaterThan(0);
    const levels = levelsOf(tree);
    expect(levels.flat()).toHaveLength(size);
    expect(levels[0]!.map((p) => p.id)).toEqual([headId]);
  });
});

describe('levels', () => {
  it('lists each depth left to right across the whole tree', () => {
    const tree = build(
      [
        person('h'),
        person('a', 'h'),
        person('b', 'h'),
        person('x', 'a'),
        person('y', 'a'),
        person('z', 'b'),
      ],
      'h',
    );
    expect(levelsOf(tree).map((level) => level.map((p) => p.id))).toEqual([
      ['h'],
      ['a', 'b'],
      ['x', 'y', 'z'],
    ]);
    expect(levelsOf([])).toEqual([]);
  });

  it.each([
    [1, 40, 6],
    [40, 40, 100],
    [20, 40, 50],
    [0, 0, 6],
  ])('a level of %d next to one of %d fills %d percent', (count, widest, expected) => {
    expect(barPercent(count, widest)).toBe(expected);
  });

  it('names up to three distinct job titles in order of first appearance', () => {
    const jobs = ['Technician', 'Technician', 'Electrician', null, 'Plumber', 'Welder'];
    expect(levelJobs(jobs.map((job, i) => person(`p${i}`, null, job)))).toEqual([
      'Technician',
      'Electrician',
      'Plumber',
    ]);
  });
});
