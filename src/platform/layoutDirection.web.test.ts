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

it.each([
  [['en-US'], 'ltr'],
  [['ar-AE', 'en'], 'rtl'],
  [['ar'], 'rtl'],
  [['fr', 'ar'], 'ltr'],
  [[], 'ltr'],
])('follows the browser language %j on a first start', (languages, dir) => {
  const spy = jest.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
  expect(freshStart().isRTL()).toBe(dir === 'rtl');
  expect(document.documentElement.dir).toBe(dir);
  spy.mockRestore();
});

it('applies a new direction at once and keeps it for the next start', () => {
  const running = freshStart();
  running.setRTL(true);
  expect(running.isRTL()).toBe(true);
  expect(document.documentElement.dir).toBe('rtl');

  const next = freshStart();
  expect(next.isRTL()).toBe(true);
  next.setRTL(false);
  expect(document.documentElement.dir).toBe('ltr');
  expect(freshStart().isRTL()).toBe(false);
});

it('shows a direction without keeping it', () => {
  const running = freshStart();
  running.applyDirection(true);
  expect(running.isRTL()).toBe(true);
  expect(document.documentElement.dir).toBe('rtl');
  expect(freshStart().isRTL()).toBe(false);
});
