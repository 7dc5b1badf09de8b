/*
 * Drives `createLinks` with a fake signer and a hand-set clock to check when it asks for links,
 * when it announces them and what a failure leaves behind. The signer numbers its answers, so a
 * link's suffix tells which request made it.
 */
import { fakeMessage } from '../../../test/fakes';
import { createLinks } from './links';

test('links are signed in one request, renewed shortly before they expire, and only then', async () => {
  let clock = 0;
  let signed = 0;
  const sign = jest.fn(async (paths: string[]) => {
    signed += 1;
    return Object.fromEntries(paths.map((path) => [path, `${path}#${signed}`]));
  });
  const changed = jest.fn();
  const links = createLinks(sign, changed, () => clock);
  const messages = [
    fakeMessage({ id: 'a', attachment_path: 't/c/u/a.jpg' }),
    fakeMessage({ id: 'b', attachment_path: 't/c/u/b.pdf' }),
    fakeMessage({ id: 'c', attachment_path: 't/c/u/a.jpg' }),
    fakeMessage({ id: 'd', attachment_path: 't/c/u/gone.jpg', deleted: true }),
  ];
  // Asked twice at once: the second asks nothing that the first is already asking.
  await Promise.all([links.need(messages), links.need(messages)]);
  // The first call marks its paths as being asked before it awaits the signer, so the second finds
  // none left.
  expect(sign.mock.calls).toEqual([[['t/c/u/a.jpg', 't/c/u/b.pdf']]]);
  expect(links.get()).toEqual({ 't/c/u/a.jpg': 't/c/u/a.jpg#1', 't/c/u/b.pdf': 't/c/u/b.pdf#1' });
  // An hour's link: nothing is due for most of the hour, and nothing is said.
  clock = 30 * 60_000;
  await links.need(messages);
  expect(sign).toHaveBeenCalledTimes(1);
  expect(changed).toHaveBeenCalledTimes(1);
  // Links signed at 0 expire at 60 minutes; the 4 left are within the 5-minute margin.
  clock = 56 * 60_000;
  await links.need(messages);
  expect(links.get()['t/c/u/a.jpg']).toBe('t/c/u/a.jpg#2');
  expect(changed).toHaveBeenCalledTimes(2);
});

test('a failed sign keeps the placeholders and is asked again next time', async () => {
  const sign = jest.fn().mockRejectedValueOnce(new Error('UNKNOWN')).mockResolvedValue({ p: 'L' });
  const links = createLinks(sign, () => undefined);
  const messages = [fakeMessage({ attachment_path: 'p' })];
  await links.need(messages);
  expect(links.get()).toEqual({});
  // The failed call released its path when it ended, so this one can ask again.
  await links.need(messages);
  expect(links.get()).toEqual({ p: 'L' });
});
