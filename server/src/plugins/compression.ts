import zlib from 'node:zlib';

import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Text answers (JSON, HTML, scripts) go out in brotli or gzip; pictures and media, already compressed, as they are. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml)/,
    // Fast levels for answers made on the fly; the built app's files are compressed at build time at the highest.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
