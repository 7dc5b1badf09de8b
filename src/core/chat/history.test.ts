/*
 * Checks how a held list of chat messages, newest first, takes in freshly fetched pages, and how
 * run starts and paths due for signing are worked out from such a list. The functions under test
 * return new results and leave their input alone, so cases can share one `held` list without
 * resetting it.
 */
import { fakeMessage } from '../../../test/fakes';
import type { ChatMessage } from '../records';
import { appendOlder, mergeNewest, pathsToSign, startsRun } from './history';

/**
 * The zero padding matters because the merge compares `created_at` as text: minute 9 must give
 * `10:09` to sort below `10:10`.
 */
const at = (minute: number) => `2026-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
const msg = (id: string, minute: number, extra: Partial<ChatMessage> = {}): ChatMessage =>
  fakeMessage({
    id,
    created_at: at(minute),
    sender_id: 'u1',
    sender_name: 'Sara',
    body: id,
    ...extra,
  });
const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id);
/** A full page of 50, newest first, from minute `top` down. */
const fullPage = (prefix: string, top: number) =>
  Array.from({ length: 50 }, (_, i) => msg(`${prefix}${i}`, top - i));

describe('newest page merge', () => {
  const held = [msg('c', 30), msg('b', 20), msg('a', 10)];
  it.each([
    ['an empty page empties the list', [], [], false],
    [
      'overlap keeps older held messages below the page',
      [msg('d', 40), msg('c', 30)],
      ['d', 'c', 'b', 'a'],
      false,
    ],
    // "b" lies inside the page's window (20..40) but the page lacks it: it was removed.
    [
      'a message gone from the window is dropped',
      [msg('d', 40), msg('c', 30), msg('a2', 15)],
      ['d', 'c', 'a2', 'a'],
      false,
    ],
    [
      'a held message older than the window stays',
      [msg('c', 30, { deleted: true })],
      ['c', 'b', 'a'],
      false,
    ],
  ])('%s', (_, page, expected, reopen) => {
    // Each page in the table is far shorter than 50, so the branch that reopens the older end
    // cannot run.
    const merged = mergeNewest(held, page);
    expect(ids(merged.messages)).toEqual(expected);
    expect(merged.reopenOlder).toBe(reopen);
  });

  it('keeps the held object of an unchanged message, and takes a changed one', () => {
    const merged = mergeNewest(held, [
      msg('d', 40),
      { ...held[0]! },
      msg('b', 20, { deleted: true }),
    ]);
    // The page carries a copy equal in every compared field, so `toBe` shows that the held object
    // itself came back.
    expect(merged.messages[1]).toBe(held[0]);
    expect(merged.messages[2]!.deleted).toBe(true);
  });

  // A full page of 50 from minute 59 down to minute 10.
  const full = (hour: string) =>
    Array.from({ length: 50 }, (_, i) =>
      msg(`n${i}`, 0, {
        created_at: `2026-03-01T${hour}:${String(59 - i).padStart(2, '0')}:00.000Z`,
      }),
    );

  it('a full page wholly newer than what is held replaces it and reopens the older end', () => {
    const page = full('11');
    // The page's oldest, 11:10, is later than the newest held, 10:30, so a, b and c go although
    // they are older than the window.
    const merged = mergeNewest(held, page);
    expect(ids(merged.messages)).toEqual(ids(page));
    expect(merged.reopenOlder).toBe(true);
  });

  it('a full page that reaches what is held merges as usual', () => {
    // The page's oldest (10:10) is older than the newest held (10:30).
    const merged = mergeNewest(held, full('10'));
    expect(merged.reopenOlder).toBe(false);
    // No held message survives: c and b lie inside the window but are not on the page, and a has
    // exactly the page's oldest time, while only strictly older ones are kept.
    expect(ids(merged.messages)).toEqual(ids(full('10')));
  });
});

describe('older pages', () => {
  it.each([
    ['a short page reaches the oldest end', [msg('z', 1)], ['c', 'z'], true],
    ['an empty page reaches the oldest end', [], ['c'], true],
    [
      'a full page keeps it open and skips held ids',
      [msg('c', 30), ...fullPage('o', 29).slice(0, 49)],
      ['c', ...ids(fullPage('o', 29).slice(0, 49))],
      false,
    ],
  ])('%s', (_, page, expected, reached) => {
    // The end is judged by the page's length before held ids are skipped: the last row has 50
    // messages and adds 49, yet stays open.
    const next = appendOlder([msg('c', 30)], page);
    expect(ids(next.messages)).toEqual(expected);
    expect(next.oldestReached).toBe(reached);
  });
});

it('a run starts where the older neighbour has another sender', () => {
  // Newest first: three by u2 under one by u1.
  const list = [
    msg('4', 4, { sender_id: 'u2' }),
    msg('3', 3, { sender_id: 'u2' }),
    msg('2', 2, { sender_id: 'u2' }),
    msg('1', 1),
  ];
  // Index 2 has u1 as its older neighbour and index 3 has none, so both start a run.
  expect(list.map((_, i) => startsRun(list, i))).toEqual([false, false, true, true]);
});

it('signs each path once, and again shortly before its link expires', () => {
  const list = [
    msg('a', 3, { attachment_path: 'p/1.jpg' }),
    msg('b', 2, { attachment_path: 'p/1.jpg' }),
    msg('c', 1, { attachment_path: 'p/2.pdf' }),
    msg('d', 0, { attachment_path: 'p/3.pdf', deleted: true }),
  ];
  const links = new Map([['p/2.pdf', { expiresAt: 10_000 }]]);
  expect(pathsToSign(list, links, 0, 1_000)).toEqual(['p/1.jpg']);
  // At 0 the held link has 10,000 left, above the margin of 1,000; at 9,500 only 500 remain, so
  // its path is due.
  expect(pathsToSign(list, links, 9_500, 1_000)).toEqual(['p/1.jpg', 'p/2.pdf']);
});
