import crypto from 'node:crypto';

/** The fields of a Qiniu put policy that this server reads. */
export interface PutPolicy {
  scope: string;
  deadline: number;
  /** What the upload attaches to: "feedback:<doctor>:<feedback>", "avatar:<doctor>", "chat:<doctor>:<inquiry>", "record:<doctor>:<record>". */
  endUser?: string;
  isPrefixalScope?: number;
  fsizeLimit?: number;
  fsizeMin?: number;
  mimeLimit?: string;
  [k: string]: unknown;
}

const b64url = (b: Buffer | string) =>
  Buffer.from(b).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

/** Qiniu upload token: `accessKey:urlsafeB64(HMAC-SHA1(secretKey, encodedPolicy)):encodedPolicy`. */
export function signUploadToken(accessKey: string, secretKey: string, policy: PutPolicy): string {
  const encoded = b64url(JSON.stringify(policy));
  const sign = b64url(crypto.createHmac('sha1', secretKey).update(encoded).digest());
  return `${accessKey}:${sign}:${encoded}`;
}

export type TokenCheck = { ok: true; policy: PutPolicy } | { ok: false; status: number; error: string };

/** Checks the signature, the access key, the bucket of the scope and the deadline (seconds) of an upload token. */
export function verifyUploadToken(
  token: unknown,
  accessKey: string,
  secretKey: string,
  bucket: string,
  nowMs: number,
): TokenCheck {
  const bad = { ok: false as const, status: 401, error: '上传凭证无效' };
  if (typeof token !== 'string' || token.length > 4096) return bad;
  const parts = token.split(':');
  if (parts.length !== 3) return bad;
  const [ak, sign, encoded] = parts;
  if (ak !== accessKey || !/^[A-Za-z0-9_=-]+$/.test(sign) || !/^[A-Za-z0-9_=-]+$/.test(encoded)) return bad;
  const expected = Buffer.from(b64url(crypto.createHmac('sha1', secretKey).update(encoded).digest()));
  const given = Buffer.from(sign);
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return bad;
  let policy: PutPolicy;
  try {
    policy = JSON.parse(
      Buffer.from(encoded.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'),
    );
  } catch {
    return bad;
  }
  if (
    !policy ||
    typeof policy !== 'object' ||
    typeof policy.scope !== 'string' ||
    typeof policy.deadline !== 'number'
  ) {
    return bad;
  }
  const scopeBucket = policy.scope.split(':')[0];
  if (scopeBucket !== bucket) return { ok: false, status: 403, error: '上传凭证的存储空间不符' };
  if (policy.deadline * 1000 <= nowMs) return { ok: false, status: 401, error: '上传凭证已过期' };
  return { ok: true, policy };
}

/** Whether `key` is allowed by the scope: "bucket" allows any key, "bucket:key" that key (or prefix). */
export function scopeAllowsKey(policy: PutPolicy, key: string): boolean {
  const i = policy.scope.indexOf(':');
  if (i < 0) return true;
  const scoped = policy.scope.slice(i + 1);
  return policy.isPrefixalScope === 1 ? key.startsWith(scoped) : key === scoped;
}

/** Qiniu `mimeLimit`: ";"-separated types with "*" wildcards, or "!"-prefixed to exclude. */
export function mimeAllowed(limit: string | undefined, mime: string): boolean {
  if (!limit) return true;
  const match = (pattern: string) => {
    const [a, b] = pattern.trim().split('/');
    const [x, y] = mime.split('/');
    return (a === '*' || a === x) && (b === '*' || b === y);
  };
  if (limit.startsWith('!')) return !limit.slice(1).split(';').some(match);
  return limit.split(';').some(match);
}

/** Qiniu's etag: for ≤ 4 MiB 0x16 + sha1(data); else 0x96 + sha1(concatenated sha1 of each 4 MiB block). */
export class QiniuEtag {
  static BLOCK = 4 * 1024 * 1024;
  private blocks: Buffer[] = [];
  private current = crypto.createHash('sha1');
  private filled = 0;
  update(chunk: Buffer): void {
    let offset = 0;
    while (offset < chunk.length) {
      const take = Math.min(QiniuEtag.BLOCK - this.filled, chunk.length - offset);
      this.current.update(chunk.subarray(offset, offset + take));
      this.filled += take;
      offset += take;
      if (this.filled === QiniuEtag.BLOCK) {
        this.blocks.push(this.current.digest());
        this.current = crypto.createHash('sha1');
        this.filled = 0;
      }
    }
  }
  digest(): string {
    if (this.filled > 0 || this.blocks.length === 0) this.blocks.push(this.current.digest());
    if (this.blocks.length === 1) return b64url(Buffer.concat([Buffer.from([0x16]), this.blocks[0]]));
    const all = crypto.createHash('sha1').update(Buffer.concat(this.blocks)).digest();
    return b64url(Buffer.concat([Buffer.from([0x96]), all]));
  }
}
