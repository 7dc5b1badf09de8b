import type { FastifyError, FastifyInstance } from 'fastify';

import type { Context } from '../http/context';
import { registerRemove } from './remove';
import { registerServe } from './serve';
import { registerSign } from './sign';
import { sweepStaged } from './store';
import { registerUnsupported } from './unsupported';
import { registerUpload } from './upload';

// Headroom over the largest object for multipart framing.
const HEADROOM = 1024 * 1024;

export async function registerStorage(app: FastifyInstance, ctx: Context): Promise<void> {
  // Uploads cut short by a crash of an earlier run.
  await sweepStaged(ctx.storageDir);
  const guard = (scope: FastifyInstance) =>
    // Stored files come from users and are served from the web app's origin: never sniffed into
    // another type, and never a document that runs scripts or loads anything.
    scope.addHook('onSend', async (_request, reply) => {
      reply
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox");
    });
  await app.register(async (scope) => {
    // Storage takes raw bytes of any type; its JSON routes parse their own bodies.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: ctx.settings.uploadLimitBytes + HEADROOM },
      (_request, body, done) => done(null, body),
    );
    guard(scope);
    registerSign(scope, ctx);
    registerServe(scope, ctx);
    registerRemove(scope, ctx);
    registerUnsupported(scope, ctx);
  });
  await app.register(async (scope) => {
    // An upload's body goes to disk as it arrives: memory does not grow with its size.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (request, payload, done) => {
      const declared = Number(request.headers['content-length']);
      if (declared > ctx.settings.uploadLimitBytes + HEADROOM) {
        const error = new Error('body too large') as FastifyError;
        Object.assign(error, { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });
        return done(error, undefined);
      }
      done(null, payload);
    });
    guard(scope);
    registerUpload(scope, ctx);
  });
}
