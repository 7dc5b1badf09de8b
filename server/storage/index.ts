import type { FastifyInstance } from 'fastify';

import type { Context } from '../http/context';
import { registerRemove } from './remove';
import { registerServe } from './serve';
import { registerSign } from './sign';
import { registerUpload } from './upload';

// Headroom over the largest object for multipart framing.
const HEADROOM = 1024 * 1024;

export async function registerStorage(app: FastifyInstance, ctx: Context): Promise<void> {
  await app.register(async (scope) => {
    // Storage takes raw bytes of any type; its JSON routes parse their own bodies.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: ctx.settings.uploadLimitBytes + HEADROOM },
      (_request, body, done) => done(null, body),
    );
    registerSign(scope, ctx);
    registerServe(scope, ctx);
    registerUpload(scope, ctx);
    registerRemove(scope, ctx);
  });
}
