import {
  attachmentExtension,
  EMAIL_PATTERN,
  hasPermission,
  safeNextPath,
  SLUG_PATTERN,
  toSlug,
} from '@/shared';

import { seededRandom } from './seededRandom';

describe('hasPermission', () => {
  const reader = { permissions: ['departments.read', 'chat.send'] };
  it.each([
    [reader, 'departments.read', true],
    [reader, 'departments', false],
    [reader, 'Departments.read', false],
    [{ permissions: [] }, 'departments.read', false],
    [{ permissions: null }, 'departments.read', false],
    [{}, 'departments.read', false],
    [null, 'departments.read', false],
    [undefined, 'departments.read', false],
    // A text in place of the list must not grant by substring.
    [{ permissions: 'departments.read.all' as unknown as string[] }, 'departments.read', false],
  ])('%j, %s: %p', (context, name, expected) => {
    expect(hasPermission(context, name)).toBe(expected);
  });
});

describe('safeNextPath', () => {
  it.each([
    ['/work-orders?x=1', '/work-orders?x=1'],
    ['/', '/'],
    ['/people/42#card', '/people/42#card'],
    ['/café/ü', '/café/ü'],
    ['//evil.example', '/home'],
    ['https://evil.example/', '/home'],
    ['javascript:alert(1)', '/home'],
    ['/\\evil.example', '/home'],
    ['/a\\b', '/home'],
    ['work-orders', '/home'],
    ['', '/home'],
    [' /work-orders', '/home'],
    ['/\t/evil.example', '/home'],
    ['/\n/evil.example', '/home'],
    ['/\r\n/evil.example', '/home'],
    ['/a\u0000b', '/home'],
    ['/a\u007f', '/home'],
    ['/a\u0085', '/home'],
    [42, '/home'],
    [undefined, '/home'],
    [null, '/home'],
    [['/list'], '/home'],
  ])('%j gives %j', (candidate, expected) => {
    expect(safeNextPath(candidate, '/home')).toBe(expected);
  });

  it('needs a text fallback', () => {
    expect(() => safeNextPath('/x', undefined as unknown as string)).toThrow(TypeError);
  });
});

describe('toSlug', () => {
  it.each([
    ['Café Königstraße 12', 'cafe-konigstra-e-12'],
    ['  Hello, World!  ', 'hello-world'],
    ['ÅNGSTRÖM Ltd.', 'angstrom-ltd'],
    ['ﬁle ①②', 'file-12'],
    ['مرحبا بالعالم', ''],
    ['---', ''],
    ['x', 'x'],
    ['a'.repeat(70), 'a'.repeat(63)],
    [`${'a'.repeat(62)} b`, 'a'.repeat(62)],
  ])('%j gives %j', (text, slug) => {
    expect(toSlug(text)).toBe(slug);
  });

  it('refuses a value that is not text', () => {
    expect(() => toSlug(12 as unknown as string)).toThrow(TypeError);
  });

  it('always yields a clean slug, stable under a second pass', () => {
    const random = seededRandom(0x5109);
    const alphabet = [...'aZ09 -_./@ÉéüßøÆİıﬁ①٣مر中\u0301\t\n😀'];
    for (let i = 0; i < 2000; i++) {
      const length = random.int(0, 90);
      const text = Array.from({ length }, () => random.pick(alphabet)).join('');
      const slug = toSlug(text);
      expect(slug).toMatch(/^(?:[a-z0-9]+(?:-[a-z0-9]+)*)?$/);
      expect(slug.length).toBeLessThanOrEqual(63);
      if (slug.length >= 2) expect(slug).toMatch(SLUG_PATTERN);
      expect(toSlug(slug)).toBe(slug);
    }
  });
});

describe('patterns', () => {
  it.each([
    ['ab', true],
    ['a1-', true],
    ['0-team', true],
    ['a'.repeat(63), true],
    ['a'.repeat(64), false],
    ['a', false],
    ['', false],
    ['-ab', false],
    ['Ab', false],
    ['ab_c', false],
    ['ab\n', false],
  ])('SLUG_PATTERN %j: %p', (text, expected) => {
    expect(SLUG_PATTERN.test(text)).toBe(expected);
  });

  it.each([
    ['jo.smith@example.com', true],
    ['a@b.c', true],
    ['jo+ops@mail.example.co', true],
    ['jo smith@example.com', false],
    ['jo@localhost', false],
    ['jo@@example.com', false],
    ['@example.com', false],
    ['jo@example.', false],
    ['jo@example.com\n', false],
    ['', false],
  ])('EMAIL_PATTERN %j: %p', (text, expected) => {
    expect(EMAIL_PATTERN.test(text)).toBe(expected);
  });
});

describe('attachmentExtension', () => {
  it.each([
    ['Plan.DWG ', 'dwg'],
    ['photo.jpeg', 'jpeg'],
    ['Report.final.PDF', 'pdf'],
    ['.png', 'png'],
    ['  notes.docx\n', 'docx'],
    ['scan.tiff', null],
    ['archive.tar.gz', null],
    ['setup.png.exe', null],
    ['README', null],
    ['photo.', null],
    ['photo.jp g', null],
    ['', null],
  ])('%j gives %p', (name, expected) => {
    expect(attachmentExtension(name)).toBe(expected);
  });

  it('refuses a name that is not text', () => {
    expect(() => attachmentExtension(undefined as unknown as string)).toThrow(TypeError);
  });
});
