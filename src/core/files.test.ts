import { chatUploadPath, dutyOf, logoUrl, uploadExtension } from './files';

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

describe('dutyOf', () => {
  it.each([
    [true, true, 'duty'],
    [true, false, 'duty'],
    [false, true, 'shift'],
    [false, false, null],
  ])('on duty %s, on shift %s gives %j', (on_duty, on_shift, expected) => {
    expect(dutyOf({ on_duty, on_shift })).toBe(expected);
  });
});
