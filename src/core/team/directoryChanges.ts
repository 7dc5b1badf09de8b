import type { DirectoryChanges, Person } from '../records';

/**
 * The directory after `changes`, from the list held at the point they were asked from: the held
 * entries that neither changed nor left keep their order and their objects, and each changed
 * entry goes to its position in the whole directory. Null when the answer asks to start over or
 * does not add up with the held list; the caller then loads the whole directory.
 */
export function mergeDirectory(
  held: readonly Person[],
  changes: DirectoryChanges,
): Person[] | null {
  if (changes.start_over) return null;
  const { changed, places, removed, count } = changes;
  if (changed.length !== places.length) return null;
  if (changed.length === 0 && removed.length === 0)
    return held.length === count ? (held as Person[]) : null;

  const out = new Set(removed);
  for (const person of changed) out.add(person.id);
  const kept = held.filter((person) => !out.has(person.id));
  if (kept.length + changed.length !== count) return null;

  // Positions ascend with the changed entries; every other slot takes the next kept entry.
  const next: Person[] = new Array<Person>(count);
  let c = 0;
  let k = 0;
  for (let slot = 0; slot < count; slot += 1) {
    const person = places[c] === slot ? changed[c++] : kept[k++];
    if (!person) return null;
    next[slot] = person;
  }
  return c === changed.length ? next : null;
}
