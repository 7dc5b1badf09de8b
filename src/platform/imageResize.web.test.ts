import { ImageManipulator } from 'expo-image-manipulator';

import { toProfileWebp } from './imageResize.web';

// The manipulator's steps, recorded: the browser's canvas is not what is under test here.
const mockSteps: unknown[][] = [];
let mockSize = { width: 0, height: 0 };
jest.mock('expo-image-manipulator', () => {
  const ref = (width: number, height: number) => ({
    width,
    height,
    release: () => undefined,
    saveAsync: async (options: unknown) => {
      mockSteps.push(['save', options]);
      return { uri: 'blob:saved', width, height };
    },
  });
  return {
    SaveFormat: { WEBP: 'webp' },
    ImageManipulator: {
      manipulate: jest.fn((uri: string) => {
        mockSteps.push(['load', uri]);
        let size = { ...mockSize };
        const context = {
          crop: (rect: { width: number; height: number }) => {
            mockSteps.push(['crop', rect]);
            size = { width: rect.width, height: rect.height };
            return context;
          },
          resize: (to: { width: number }) => {
            mockSteps.push(['resize', to]);
            size = { width: to.width, height: (to.width * size.height) / size.width };
            return context;
          },
          renderAsync: async () => ref(size.width, size.height),
          release: () => undefined,
        };
        return context;
      }),
    },
  };
});

beforeEach(() => {
  mockSteps.length = 0;
});

it.each([
  ['a landscape picture', 1200, 800, { originX: 200, originY: 0, width: 800, height: 800 }],
  ['a small portrait picture', 300, 501, { originX: 0, originY: 100, width: 300, height: 300 }],
  ['a square picture', 640, 640, { originX: 0, originY: 0, width: 640, height: 640 }],
])('cuts the middle square of %s, then scales it to 640 and saves WebP', async (_n, w, h, crop) => {
  mockSize = { width: w, height: h };
  expect(await toProfileWebp('blob:picked')).toBe('blob:saved');
  expect(mockSteps).toEqual([
    ['load', 'blob:picked'],
    ['crop', crop],
    ['resize', { width: 640 }],
    ['save', { format: 'webp', compress: 0.8 }],
  ]);
  expect(jest.mocked(ImageManipulator.manipulate)).toHaveBeenCalledTimes(1);
  jest.mocked(ImageManipulator.manipulate).mockClear();
});
