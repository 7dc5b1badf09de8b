import {
  chatUploadPath,
  createPhotoLinks,
  logoUrl,
  photoCacheKey,
  SIGNED_LINK_SECONDS,
  uploadExtension,
} from './files';

const mockSigned: string[][] = [];
jest.mock('./client', () => ({
  backend: () => ({
    storage: {
      from: () => ({
        createSignedUrls: async (paths: string[]) => {
          mockSigned.push(paths);
          const round = mockSigned.length;
          return { data: paths.map((path) => ({ signedUrl: `${path}?r=${round}` })), error: null };
        },
      }),
    },
  }),
  backendUrl: () => 'http://localhost:54321',
}));

describe('uploadExtension', () => {
  it.each([
    ['report.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['photo.jpeg', 'jpeg'],
    ['README', 'readme'],
    ['Quarterly Report (final)', 'quarterl'],
    ['notes.', 'bin'],
    ['.env', 'env'],
    ['scan.p-n_g', 'png'],
    ['file.ملف', 'bin'],
    ['data.VeryLongExtension', 'verylong'],
    ['', 'bin'],
  ])('%j gives %j', (name, extension) => {
    expect(uploadExtension(name)).toBe(extension);
  });

  it('builds the object path from tenant, channel, user and a random hex name', () => {
    expect(chatUploadPath('t1', 'c1', 'u1', 'Plan.PNG', 'ab'.repeat(16))).toBe(
      `t1/c1/u1/${'ab'.repeat(16)}.png`,
    );
  });
});

describe('logoUrl', () => {
  it.each([
    [
      'https://x.supabase.co',
      'acme/logo.png',
      'https://x.supabase.co/storage/v1/object/public/branding/acme/logo.png',
    ],
    [
      'http://localhost:54321//',
      'a b.png',
      'http://localhost:54321/storage/v1/object/public/branding/a b.png',
    ],
    ['http://localhost:54321/', null, null],
    ['http://localhost:54321/', '', null],
  ])('%s with %j gives %j', (base, path, expected) => {
    expect(logoUrl(path, base)).toBe(expected);
  });
});

describe('photo links across refreshes', () => {
  const ana = { id: 'e1', photo_at: '2026-01-01T00:00:00Z' };
  const ben = { id: 'e2', photo_at: '2026-02-01T00:00:00Z' };
  const noPhoto = { id: 'e3', photo_at: null };

  it('signs only new, changed or nearly expired pictures, and starts afresh for another company', async () => {
    mockSigned.length = 0;
    let now = 0;
    const links = createPhotoLinks(() => now);
    const first = await links('t1', [ana, ben, noPhoto]);
    expect(mockSigned).toEqual([['t1/employees/e1.webp', 't1/employees/e2.webp']]);
    expect(first).toEqual({ e1: 't1/employees/e1.webp?r=1', e2: 't1/employees/e2.webp?r=1' });

    now = 60_000;
    expect(await links('t1', [ana, ben])).toEqual(first);
    expect(mockSigned).toHaveLength(1);

    // A new picture is stored at the same path: the old link could show the old picture.
    const changed = { ...ben, photo_at: '2026-03-01T00:00:00Z' };
    const second = await links('t1', [ana, changed]);
    expect(mockSigned[1]).toEqual(['t1/employees/e2.webp']);
    expect(second).toEqual({ e1: first.e1, e2: 't1/employees/e2.webp?r=2' });

    now = SIGNED_LINK_SECONDS * 1000 - 270_000;
    await links('t1', [ana, changed]);
    expect(mockSigned[2]).toEqual(['t1/employees/e1.webp']);

    await links('t2', [ana]);
    expect(mockSigned[3]).toEqual(['t2/employees/e1.webp']);
  });

  it('keys the image cache by the picture, not by its link', () => {
    expect(photoCacheKey(ana)).toBe('employees/e1.webp@2026-01-01T00:00:00Z');
    expect(photoCacheKey(noPhoto)).toBeNull();
  });
});
