import { errorCode } from './errors';

function withResponse(body: string, message = 'Edge Function returned a non-2xx status code') {
  return { message, context: new Response(body, { status: 400 }) };
}

describe('errorCode', () => {
  it.each([
    [
      'a procedure refusal: its code is a database state',
      { code: 'P0001', message: 'NOT_FOUND' },
      'NOT_FOUND',
    ],
    [
      'a refusal with detail around the code',
      { code: 'P0001', message: 'PLATFORM_PERMISSION_DENIED: x' },
      'PLATFORM_PERMISSION_DENIED',
    ],
    [
      'a duplicate key on a slug',
      {
        code: '23505',
        message: 'duplicate key value violates unique constraint "tenants_slug_key"',
      },
      'SLUG_TAKEN',
    ],
    ['a network failure', { code: '', message: 'TypeError: fetch failed' }, 'UNKNOWN'],
    ['a thrown Error', new Error('RATE_LIMITED'), 'RATE_LIMITED'],
    ['a bare text', 'MFA_REQUIRED', 'MFA_REQUIRED'],
    ['nothing', undefined, 'UNKNOWN'],
    ['a number', 42, 'UNKNOWN'],
  ])('reads %s', async (_, error, expected) => {
    await expect(errorCode(error)).resolves.toBe(expected);
  });

  it.each([
    ['the code of the JSON body', '{"code":"SEAT_LIMIT_REACHED"}', 'boom', 'SEAT_LIMIT_REACHED'],
    ['UNKNOWN for a body code that is none of ours', '{"code":"PGRST202"}', 'NOT_FOUND', 'UNKNOWN'],
    ['the message when the body code is empty', '{"code":""}', 'CONFLICT', 'CONFLICT'],
    ['the message when the body is not JSON', '<html>bad gateway</html>', 'NOT_FOUND', 'NOT_FOUND'],
  ])('takes from a carried response %s', async (_, body, message, expected) => {
    const error = withResponse(body, message);
    await expect(errorCode(error)).resolves.toBe(expected);
    // The body stays readable for anyone else who looks at the error.
    await expect(error.context.text()).resolves.toBe(body);
  });
});
