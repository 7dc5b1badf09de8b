import '@/ui/testing/setup';

import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { fileUrls } from '../files';
import type { ChatMessage } from '../records';
import { useSignedLinks } from './conversation';

import { fakeMessage } from '../../../test/fakes';

jest.mock('../files', () => ({
  ...jest.requireActual<typeof import('../files')>('../files'),
  fileUrls: jest.fn(),
}));

let clock = 0;
let draws = 0;
function Links({ messages }: { messages: ChatMessage[] }) {
  const links = useSignedLinks(messages, () => clock);
  return <Text>{Object.values(links).join(' ')}</Text>;
}

afterEach(() => jest.useRealTimers());

test('links are renewed shortly before they expire, and a check with nothing to renew draws nothing', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  let signed = 0;
  jest.mocked(fileUrls).mockImplementation(async (paths) => {
    signed += 1;
    return Object.fromEntries(paths.map((path) => [path, `${path}#${signed}`]));
  });
  const messages = [fakeMessage({ attachment_path: 't/c/u/a.jpg' })];
  const view = render(
    <Profiler id="links" onRender={() => (draws += 1)}>
      <Links messages={messages} />
    </Profiler>,
  );
  await act(async () => undefined);
  expect(view.getByText('t/c/u/a.jpg#1')).toBeTruthy();
  const drawn = draws;
  // An hour's link, checked each minute: nothing is due for most of the hour.
  clock = 30 * 60_000;
  await act(async () => jest.advanceTimersByTimeAsync(60_000));
  expect(fileUrls).toHaveBeenCalledTimes(1);
  expect(draws).toBe(drawn);
  clock = 56 * 60_000;
  await act(async () => jest.advanceTimersByTimeAsync(60_000));
  expect(view.getByText('t/c/u/a.jpg#2')).toBeTruthy();
});
