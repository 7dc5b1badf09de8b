import type { FastifyInstance } from 'fastify';

import type { Context } from '../http/context';
import { registerRemove } from './remove';
import { registerServe } from './serve';
import { registerSign } from './sign';
import { registerUnsupported } from './unsupported';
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
    // Stored files come from users and are served from the web app's origin: never sniffed into
    // another type, and never a document that runs scripts or loads anything.
    scope.addHook('onSend', async (_request, reply) => {
      reply
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox");
    });
    registerSign(scope, ctx);
    registerServe(scope, ctx);
    registerUpload(scope, ctx);
    registerRemove(scope, ctx);
    registerUnsupported(scope, ctx);
  });
}
