import { pageAddress, servedAddress, withBackend } from './webPage';

const served = { url: 'http://192.168.1.20:54321', publicKey: 'sb_publishable_key' };
const TAGS =
  '<meta name="pellora-backend-url" content="http://192.168.1.20:54321">' +
  '<meta name="pellora-backend-key" content="sb_publishable_key">';

describe('the served page', () => {
  test.each([
    [
      'in the head',
      '<!DOCTYPE html><html><head><title>x</title></head><body></body></html>',
      `<!DOCTYPE html><html><head><title>x</title>${TAGS}</head><body></body></html>`,
    ],
    [
      'before an upper-case head end',
      '<HTML><HEAD></HEAD ></HTML>',
      `<HTML><HEAD>${TAGS}</HEAD ></HTML>`,
    ],
    [
      'after the doctype when there is no head',
      '<!doctype html><div id="root"></div>',
      `<!doctype html>${TAGS}<div id="root"></div>`,
    ],
    ['first of all without either', '<div id="root"></div>', `${TAGS}<div id="root"></div>`],
  ])('carries the backend %s', (_, html, expected) => {
    expect(withBackend(html, served)).toBe(expected);
  });

  test('escapes what it writes, and leaves out an address it does not have', () => {
    const page = withBackend('<head></head>', { url: null, publicKey: `k"><script>'&` });
    expect(page).toBe(
      '<head><meta name="pellora-backend-key" content="k&quot;&gt;&lt;script&gt;&#39;&amp;"></head>',
    );
  });

  test.each([
    ['http', 'localhost:54321', 'http://localhost:54321'],
    ['https', 'team.example.com', 'https://team.example.com'],
    ['http', '[::1]:8080', 'http://[::1]:8080'],
    ['http', 'evil.test"><script>', null],
    ['http', 'a.test/path', null],
    ['http', 'user@a.test', null],
    ['http', '', null],
    ['http', undefined, null],
    ['ftp', 'a.test', null],
  ])('reads %s with host %j as %j', (protocol, host, expected) => {
    expect(servedAddress(protocol, host)).toBe(expected);
  });

  test.each([
    ['localhost:54321', 'http://localhost:54321'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['192.168.1.20:54321', 'http://192.168.1.20:54321'],
    ['192.168.1.21:54321', null],
    ['evil.test', null],
    ['localhost.evil.test', null],
  ])('names host %j only when it is this backend: %j', (host, expected) => {
    expect(pageAddress('http', host, { own: ['192.168.1.20'] })).toBe(expected);
    expect(pageAddress('http', host, { own: [], publicUrl: 'https://team.example.com' })).toBe(
      'https://team.example.com',
    );
  });
});
