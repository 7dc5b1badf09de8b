import { routesOf, type AppPath } from './routes';

const routes = routesOf([
  '_layout',
  '(tabs)/_layout',
  '(tabs)/index',
  '(tabs)/chat',
  'team/index',
  'chat/[id]',
  'profile/info',
  '+not-found',
]);

describe('routesOf', () => {
  it.each<[AppPath, boolean]>([
    ['/chat', true],
    ['/team', true],
    ['/chat/[id]', true],
    ['/profile/info', true],
    ['/person/[id]', false],
    ['/profile/card', false],
  ])('%s exists: %s', (path, exists) => {
    expect(routes.has(path)).toBe(exists);
  });

  it.each([
    ['(tabs)', true],
    ['(tabs)/chat', true],
    ['(tabs)/index', true],
    ['team', true],
    ['(tabs)/me', false],
    ['person/[id]', false],
  ])('file of %s exists: %s', (name, exists) => {
    expect(routes.hasFile(name)).toBe(exists);
  });

  it('links to a path with its parameters, and only where its route exists', () => {
    expect(routes.link('/chat')).toBe('/chat');
    expect(routes.link('/chat/[id]', { id: 'c-1' })).toEqual({
      pathname: '/chat/[id]',
      params: { id: 'c-1' },
    });
    expect(routes.link('/person/[id]', { id: 'e-1' })).toBeNull();
    expect(routes.link('/share', { channel: 'c-1' })).toBeNull();
  });
});
