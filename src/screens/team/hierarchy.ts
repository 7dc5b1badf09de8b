import type { Person } from '@/core/records';

export type HierarchyNode = { person: Person; children: HierarchyNode[] };

/**
 * A department's reporting lines as a tree. Members report to their supervisor when the
 * supervisor is a member too; members with no supervisor, one outside the department or the head
 * stand at the top. Members caught in a loop of supervisors (and whoever reports to them) cannot
 * be reached from the top: they are appended there as childless nodes, so every member appears
 * exactly once, the head only as the root, and the build always ends.
 */
export function buildHierarchy(
  members: readonly Person[],
  headId: string | null | undefined,
  byId: (id: string | null | undefined) => Person | undefined,
): HierarchyNode[] {
  const memberIds = new Set(members.map((member) => member.id));
  const head = headId
    ? (members.find((member) => member.id === headId) ?? byId(headId))
    : undefined;
  const placed = new Set<string>();

  // Who names each member as supervisor, in member order.
  const reports = new Map<string, Person[]>();
  for (const member of members) {
    if (!member.supervisor_id) continue;
    const list = reports.get(member.supervisor_id);
    if (list) list.push(member);
    else reports.set(member.supervisor_id, [member]);
  }

  const take = (candidates: readonly Person[]): HierarchyNode[] => {
    const taken = candidates.filter((member) => member.id !== head?.id && !placed.has(member.id));
    // All siblings are placed before any of them is given children.
    for (const member of taken) placed.add(member.id);
    return taken.map((person) => ({ person, children: [] }));
  };

  const top = take(
    members.filter(
      (member) =>
        !member.supervisor_id ||
        !memberIds.has(member.supervisor_id) ||
        member.supervisor_id === head?.id,
    ),
  );

  // Children are taken level by level rather than by recursion: a member can be taken only under
  // their own supervisor, so the order of the walk does not change the tree, and a long chain
  // cannot exhaust the stack.
  const pending = [...top];
  for (let node = pending.pop(); node; node = pending.pop()) {
    node.children = take(reports.get(node.person.id) ?? []);
    pending.push(...node.children);
  }

  for (const member of members) {
    if (member.id === head?.id || placed.has(member.id)) continue;
    placed.add(member.id);
    top.push({ person: member, children: [] });
  }

  return head ? [{ person: head, children: top }] : top;
}

/** The people of each depth, left to right across the whole tree. */
export function levelsOf(tree: readonly HierarchyNode[]): Person[][] {
  const levels: Person[][] = [];
  const pending: { node: HierarchyNode; depth: number }[] = tree
    .map((node) => ({ node, depth: 0 }))
    .reverse();
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { node, depth } = next;
    (levels[depth] ??= []).push(node.person);
    for (let i = node.children.length - 1; i >= 0; i -= 1)
      pending.push({ node: node.children[i]!, depth: depth + 1 });
  }
  return levels;
}

/** The filled share of a level's bar, in percent; a short level still shows a visible stub. */
export function barPercent(count: number, widest: number): number {
  return Math.max(6, (count / Math.max(1, widest)) * 100);
}

/** Up to three distinct job titles of a level, in order of first appearance. */
export function levelJobs(people: readonly Person[]): string[] {
  const titles: string[] = [];
  for (const person of people) {
    const title = person.job_title;
    if (title && !titles.includes(title)) titles.push(title);
    if (titles.length === 3) break;
  }
  return titles;
}
