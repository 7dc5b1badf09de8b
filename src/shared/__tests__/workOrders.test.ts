import {
  ASSET_CONDITIONS,
  ASSET_STATUSES,
  ATTACHMENT_CATEGORIES,
  ATTACHMENT_EXTENSIONS,
  ATTACHMENT_MAX_BYTES,
  ATTACHMENT_PREVIEWABLE,
  ATTACHMENT_STATUSES,
  BUILDING_USAGE_TYPES,
  childLevels,
  CRITICALITIES,
  FREQUENCY_UNITS,
  LOCATION_LEVELS,
  OCCURRENCE_DISPLAY_STATUSES,
  PART_UNITS,
  PRIORITIES,
  RESPONSE_TYPES,
  ROLE_KEYS,
  STOCK_KINDS,
  transitionNeedsReason,
  WO_STATUSES,
  WO_TRANSITIONS,
  WO_TYPES,
} from '@/shared';

describe('vocabularies', () => {
  it.each([
    ['ROLE_KEYS', ROLE_KEYS, 10],
    ['WO_STATUSES', WO_STATUSES, 10],
    ['WO_TYPES', WO_TYPES, 6],
    ['PRIORITIES', PRIORITIES, 4],
    ['OCCURRENCE_DISPLAY_STATUSES', OCCURRENCE_DISPLAY_STATUSES, 11],
    ['BUILDING_USAGE_TYPES', BUILDING_USAGE_TYPES, 12],
    ['LOCATION_LEVELS', LOCATION_LEVELS, 6],
    ['FREQUENCY_UNITS', FREQUENCY_UNITS, 4],
    ['RESPONSE_TYPES', RESPONSE_TYPES, 6],
    ['ASSET_STATUSES', ASSET_STATUSES, 4],
    ['ASSET_CONDITIONS', ASSET_CONDITIONS, 4],
    ['CRITICALITIES', CRITICALITIES, 4],
    ['ATTACHMENT_EXTENSIONS', ATTACHMENT_EXTENSIONS, 9],
    ['ATTACHMENT_CATEGORIES', ATTACHMENT_CATEGORIES, 6],
    ['ATTACHMENT_STATUSES', ATTACHMENT_STATUSES, 4],
    ['ATTACHMENT_PREVIEWABLE', ATTACHMENT_PREVIEWABLE, 3],
    ['PART_UNITS', PART_UNITS, 8],
    ['STOCK_KINDS', STOCK_KINDS, 6],
  ] as const)('%s is a frozen list of distinct codes of its documented size', (_, list, size) => {
    expect(list).toHaveLength(size);
    expect(new Set(list).size).toBe(size);
    expect(Object.isFrozen(list)).toBe(true);
    expect(() => (list as unknown as string[]).push('extra')).toThrow(TypeError);
  });

  it('keeps the hierarchy and presentation order', () => {
    expect(LOCATION_LEVELS).toEqual(['facility', 'zone', 'building', 'floor', 'section', 'room']);
    expect(PRIORITIES).toEqual(['P1', 'P2', 'P3', 'P4']);
    expect(ATTACHMENT_PREVIEWABLE.every((ext) => ATTACHMENT_EXTENSIONS.includes(ext))).toBe(true);
    expect(ATTACHMENT_MAX_BYTES).toBe(26214400);
  });
});

describe('WO_TRANSITIONS', () => {
  it('gives every state its next states, only known ones and never itself', () => {
    expect(Object.keys(WO_TRANSITIONS)).toEqual([...WO_STATUSES]);
    for (const from of WO_STATUSES) {
      const targets = WO_TRANSITIONS[from];
      expect(targets.every((to) => WO_STATUSES.includes(to) && to !== from)).toBe(true);
      expect(targets.length > 0).toBe(from !== 'cancelled');
      expect(Object.isFrozen(targets)).toBe(true);
    }
    expect(Object.isFrozen(WO_TRANSITIONS)).toBe(true);
  });

  it.each([
    ['new', ['reviewed', 'assigned', 'cancelled']],
    ['in_progress', ['on_hold', 'awaiting_materials', 'completed']],
    ['completed', ['verified', 'closed', 'in_progress']],
    ['closed', ['in_progress']],
    ['cancelled', []],
  ] as const)('%s may move to %j', (from, targets) => {
    expect(WO_TRANSITIONS[from]).toEqual(targets);
  });
});

describe('transitionNeedsReason', () => {
  it.each([
    ['assigned', 'in_progress', false],
    ['on_hold', 'in_progress', false],
    ['new', 'assigned', false],
    ['in_progress', 'completed', false],
    ['completed', 'verified', false],
    ['closed', 'in_progress', true],
    ['verified', 'in_progress', true],
    ['completed', 'in_progress', true],
    ['assigned', 'on_hold', true],
    ['in_progress', 'awaiting_materials', true],
    ['cancelled', 'cancelled', true],
    ['made_up', 'in_progress', false],
  ])('%s → %s: %p', (from, to, expected) => {
    expect(transitionNeedsReason(from, to)).toBe(expected);
  });

  it('asks for a reason on every cancellation', () => {
    for (const from of WO_STATUSES) expect(transitionNeedsReason(from, 'cancelled')).toBe(true);
  });

  it('refuses states that are not text', () => {
    expect(() => transitionNeedsReason('new', undefined as unknown as string)).toThrow(TypeError);
  });
});

describe('childLevels', () => {
  it.each([
    [undefined, ['facility']],
    [null, ['facility']],
    ['facility', ['zone', 'building', 'floor', 'section', 'room']],
    ['building', ['floor', 'section', 'room']],
    ['room', []],
    ['Building', [...LOCATION_LEVELS]],
    ['', [...LOCATION_LEVELS]],
  ])('below %p: %j', (level, expected) => {
    expect(childLevels(level)).toEqual(expected);
  });

  it('hands out copies and refuses non-text levels', () => {
    (childLevels('zone') as string[]).length = 0;
    expect(LOCATION_LEVELS).toHaveLength(6);
    expect(() => childLevels(3 as unknown as string)).toThrow(TypeError);
  });
});
