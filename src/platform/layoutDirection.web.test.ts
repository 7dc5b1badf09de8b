/**
 * @jest-environment jsdom
 */
// Each fresh import of the module is one start of the app.
function freshStart() {
  jest.resetModules();
  return jest.requireActual<typeof import('./layoutDirection.web')>('./layoutDirection.web');
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.dir = '';
});

it('keeps the page direction on a first start', () => {
  expect(freshStart().isRTL()).toBe(false);
  expect(document.documentElement.dir).toBe('');
});

it('applies a new direction at the next start, not at once', () => {
  const running = freshStart();
  running.setRTL(true);
  expect(running.isRTL()).toBe(false);
  expect(document.documentElement.dir).toBe('');

  const next = freshStart();
  expect(next.isRTL()).toBe(true);
  expect(document.documentElement.dir).toBe('rtl');

  next.setRTL(false);
  expect(freshStart().isRTL()).toBe(false);
  expect(document.documentElement.dir).toBe('ltr');
});
