import { matches, parseFilter } from './filter';

describe('realtime filters', () => {
  const row = { id: 7, department_id: 'd-42', title: 'a, b', done: true, note: null };

  test.each([
    ['department_id=eq.d-42', true],
    ['department_id=eq.d-43', false],
    ['id=eq.7', true],
    ['id=neq.7', false],
    ['id=gt.6', true],
    ['id=lte.6', false],
    ['id=in.(1,7,9)', true],
    ['title=in.("a, b",c)', true],
    ['done=eq.true', true],
    ['note=eq.null', false],
    ['missing=eq.1', false],
    ['id=eq.7,department_id=eq.d-42', true],
    ['id=eq.7,department_id=eq.other', false],
  ])('%s → %p', (filter, expected) => {
    expect(matches(parseFilter(filter), row)).toBe(expected);
  });

  test.each([['id'], ['id=like.*7'], ['=eq.1'], ['id=in.1,2']])(
    'refuses %p at join time',
    (filter) => {
      expect(() => parseFilter(filter)).toThrow();
    },
  );
});
