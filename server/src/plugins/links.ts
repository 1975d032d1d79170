import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** `publicUrl`, or else this server's origin at the address the connection was accepted on. */
    origin(): string;
    /** Address of a stored object, with a thumbnail of `w`×`h` when both are given. */
    objectUrl(key: string, w?: number, h?: number): string;
  }
}

/** The link scheme: a trusted proxy's `X-Forwarded-Proto` only when it says http or https, else the connection's own. */
function scheme(req: FastifyRequest): 'http' | 'https' {
  const told = String(req.protocol ?? '').toLowerCase();
  if (told === 'http' || told === 'https') return told;
  return 'encrypted' in req.socket && req.socket.encrypted ? 'https' : 'http';
}

/**
 * The server's own addresses in answers. Never from the request's Host header (a caller could put any host into
 * the links): `publicUrl`, or else the address and port the connection was accepted on.
 */
async function links(app: FastifyInstance) {
  const { publicUrl } = app.opts;
  const origin = (req: FastifyRequest) => {
    if (publicUrl) return publicUrl;
    let address = req.socket.localAddress ?? '127.0.0.1';
    if (address.startsWith('::ffff:')) address = address.slice(7);
    const host = address.includes(':') ? `[${address}]` : address;
    return `${scheme(req)}://${host}:${req.socket.localPort ?? 80}`;
  };
  app.decorateRequest('origin', function (this: FastifyRequest) {
    return origin(this);
  });
  app.decorateRequest('objectUrl', function (this: FastifyRequest, key: string, w?: number, h?: number) {
    const base = `${origin(this)}/objects/${encodeURIComponent(key)}`;
    return w && h ? `${base}?imageView2/1/w/${w}/h/${h}` : base;
  });
}

export const linksPlugin = fp(links, { name: 'links' });
