// Every app test runs with the device store and the connection state faked in memory.
jest.mock('@/platform/keptStore', () => jest.requireActual('./platformFakes').keptStore);
jest.mock('@/platform/network', () => jest.requireActual('./platformFakes').network);
jest.mock('@/platform/randomId', () => ({
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

beforeEach(() => {
  jest.requireActual<typeof import('./platformFakes')>('./platformFakes').resetPlatformFakes();
});
