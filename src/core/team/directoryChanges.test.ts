import { fakePerson } from '../../../test/fakes';
import type { DirectoryChanges, Person } from '../records';
import { mergeDirectory } from './directoryChanges';

const p = (id: string, extra: Partial<Person> = {}) => fakePerson({ id, full_name: id, ...extra });
const held = [p('b'), p('d'), p('f')];
const names = (list: Person[] | null) => list?.map((person) => person.full_name) ?? null;
const changes = (
  changed: Person[],
  places: number[],
  removed: string[],
  count: number,
): DirectoryChanges => ({ point: 'x', changed, places, removed, count });

describe('merging directory changes', () => {
  test.each([
    ['added at both ends', [p('a'), p('g')], [0, 4], [], 5, ['a', 'b', 'd', 'f', 'g']],
    ['one renamed moves', [p('d', { full_name: 'z' })], [2], [], 3, ['b', 'f', 'z']],
    ['removed ones go', [], [], ['b', 'f', 'unknown'], 1, ['d']],
    ['duty started in place', [p('d', { on_duty: true })], [1], [], 3, ['b', 'd', 'f']],
    ['count too high', [], [], [], 4, null],
    ['positions out of order', [p('a'), p('c')], [3, 0], [], 5, null],
    ['position past the end', [p('a')], [4], [], 4, null],
    ['positions and entries of unequal length', [p('a')], [], [], 4, null],
  ])('%s', (_, changed, places, removed, count, expected) => {
    expect(names(mergeDirectory(held, changes(changed, places, removed, count)))).toEqual(expected);
  });

  it('keeps the held objects of unchanged people, and the held list when nothing changed', () => {
    const merged = mergeDirectory(held, changes([p('c')], [1], [], 4));
    expect(merged?.[0]).toBe(held[0]);
    expect(merged?.[2]).toBe(held[1]);
    expect(mergeDirectory(held, changes([], [], [], 3))).toBe(held);
    expect(mergeDirectory(held, { start_over: true, point: 'x' })).toBeNull();
  });
});
