import zlib from 'node:zlib';

import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Answers below this size go out as they are: a few KB fit the first round trip of any link either way, and
 * compressing them costs the server more than it saves the client.
 */
export const COMPRESS_FROM_BYTES = 4096;
/** Fast levels for answers made on the fly; the built app's files are compressed at build time at the highest. */
const BROTLI: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP: zlib.ZlibOptions = { level: 6 };

/** Text answers (JSON, HTML, scripts) go out in brotli or gzip; pictures and media, already compressed, as they are. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_FROM_BYTES,
    // Answers up to this size are compressed in one call and go out with their length, not in chunks.
    syncThreshold: 64 * 1024,
    customTypes: /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml)/,
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
  });
}

/** The encoding to answer in: the one of br and gzip the client weighs highest (br on a tie), or none. */
export function preferredEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const weight = { br: 0, gzip: 0 };
  let rest = 0;
  const named = new Set<string>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const value = q ? Number(q[1]) : 1;
    if (name === 'br' || name === 'gzip') {
      weight[name] = value;
      named.add(name);
    } else if (name === '*') rest = value;
  }
  for (const name of ['br', 'gzip'] as const) if (!named.has(name)) weight[name] = rest;
  if (weight.br <= 0 && weight.gzip <= 0) return null;
  return weight.br >= weight.gzip ? 'br' : 'gzip';
}

/**
 * An answer sent many times over (a cached page): compressed at most once per encoding, and sent with its length.
 * Small ones go out as they are.
 */
export class PreparedBody {
  private br?: Buffer;
  private gzip?: Buffer;

  constructor(readonly raw: Buffer) {}

  /** The bytes to send to `req`, with the headers that describe them set on `reply`. */
  for(req: FastifyRequest, reply: FastifyReply): Buffer {
    if (this.raw.length < COMPRESS_FROM_BYTES) return this.raw;
    const vary = reply.getHeader('vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    if (!encoding) return this.raw;
    reply.header('Content-Encoding', encoding);
    if (encoding === 'br') return (this.br ??= zlib.brotliCompressSync(this.raw, BROTLI));
    return (this.gzip ??= zlib.gzipSync(this.raw, GZIP));
  }
}
