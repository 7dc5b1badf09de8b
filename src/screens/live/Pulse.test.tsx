import '@/ui/testing/setup';

import { withRepeat } from 'react-native-reanimated';

import { renderKit } from '@/ui/testing/render';

import { Pulse } from './Pulse';

jest.mock('react-native-reanimated', () => {
  const actual =
    jest.requireActual<typeof import('react-native-reanimated')>('react-native-reanimated');
  return {
    ...actual,
    __esModule: true,
    default: actual.default,
    withRepeat: jest.fn(actual.withRepeat),
  };
});
let mockReduced = false;
jest.mock('@/platform/reducedMotion', () => ({ useReducedMotion: () => mockReduced }));

beforeEach(() => jest.clearAllMocks());

it.each([
  [false, 1],
  [true, 0],
])('with reduced motion %p the disc swells %i time(s) over', async (reduced, starts) => {
  mockReduced = reduced;
  await renderKit(<Pulse />);
  expect(withRepeat).toHaveBeenCalledTimes(starts);
});
