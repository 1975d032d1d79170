import path from 'node:path';
import zlib from 'node:zlib';

import { outsideDeadline } from '../deadline';
import type { ResolvedOptions } from '../options';
import type { ObjectStore, Repositories, Store } from '../storage';
import { isUniqueViolation, ObjectExistsError } from '../storage';
import { HttpError, notFound } from '../validate';
import type { Auth } from './auth';
import { imagePoolFor } from './imaging';
import { contentProblem } from './media';
import { mimeAllowed, type PutPolicy, scopeAllowsKey, signUploadToken, verifyUploadToken } from './qiniu';
import { sniffMime } from './sniff';
import type { ThumbStore } from './thumbs';

/** Object keys: letters, digits, ".", "_" and "-", not starting with "." and never holding "..". */
export const KEY_RE = /^[A-Za-z0-9_-][A-Za-z0-9._=-]{0,127}$/;
export const validKey = (key: string) => KEY_RE.test(key) && !key.includes('..');

/** What a user is told when the server's disk has no room for a write. */
export const DISK_FULL = '服务器存储空间不足';

/** Whether `e` says the disk (or the user's share of it, or the SQLite file) has no room left. */
export function diskFull(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** The folders of the local object store in `dataDir`: objects, uploads on their way in, kept thumbnails. */
export function objectFolders(dataDir: string) {
  const objectsDir = path.join(dataDir, 'objects');
  return { objectsDir, tmpDir: path.join(objectsDir, '.tmp'), thumbsDir: path.join(objectsDir, '.thumbs') };
}

/**
 * An upload token for this server's bucket, valid for `uploadTokenSeconds`, tied to the sign-in `session` it was
 * asked with (it stops working when that sign-in ends: sign-out, a stolen chain).
 */
export function uploadToken(o: ResolvedOptions, session: string | null, extra: Partial<PutPolicy>): string {
  const policy: PutPolicy = {
    scope: o.bucket,
    deadline: Math.floor(o.now() / 1000) + o.uploadTokenSeconds,
    fsizeLimit: o.maxUploadBytes,
    ...extra,
  };
  if (session) policy.session = session;
  return signUploadToken(o.qiniuAccessKey, o.qiniuSecretKey, policy);
}

/** The object key of one of this server's object addresses (any host, with or without a query), else null. */
export function keyFromUrl(url: string): string | null {
  let p: string;
  try {
    p = new URL(url, 'http://x').pathname;
  } catch {
    return null;
  }
  const m = /^\/objects\/([^/]+)$/.exec(p);
  if (!m) return null;
  let key: string;
  try {
    key = decodeURIComponent(m[1]);
  } catch {
    return null;
  }
  return validKey(key) ? key : null;
}

export type Attach =
  | { kind: 'feedback' | 'chat' | 'record'; doctor: number; ref: string }
  | { kind: 'avatar'; doctor: number; ref: null }
  | { kind: 'plain'; doctor: null; ref: null };

/** What the token's `endUser` says the upload attaches to; a token without one (e.g. made by the SDK) stores a plain object. */
function attachOf(policy: PutPolicy): Attach | null {
  if (policy.endUser === undefined || policy.endUser === '')
    return { kind: 'plain', doctor: null, ref: null };
  if (typeof policy.endUser !== 'string') return null;
  let m = /^(feedback|chat|record):([1-9][0-9]{0,9}):([A-Za-z0-9_-]{1,64})$/.exec(policy.endUser);
  if (m) return { kind: m[1] as 'feedback' | 'chat' | 'record', doctor: Number(m[2]), ref: m[3] };
  m = /^avatar:([1-9][0-9]{0,9})$/.exec(policy.endUser);
  if (m) return { kind: 'avatar', doctor: Number(m[1]), ref: null };
  return null;
}

/** A refused upload: the status and the `error` text of the answer. */
export class UploadError extends Error {
  constructor(
    public status: number,
    public error: string,
  ) {
    super(error);
  }
}

/** A received file: its size, Qiniu etag, first bytes, the type the client claimed and its CRC-32. */
export interface ReceivedFile {
  size: number;
  hash: string;
  head: Buffer;
  claimed: string;
  crc: number;
}

export const mb = (n: number) => `${Math.round((n / 1024 / 1024) * 10) / 10}MB`;

export interface UploadDeps {
  o: ResolvedOptions;
  store: Store;
  repos: Repositories;
  objects: ObjectStore;
  auth: Auth;
  thumbs: ThumbStore;
}

/** The checks of an upload (token, target, key, size, content) and its publication as an object and a record. */
export function createUploads({ o, store, repos, objects, auth, thumbs }: UploadDeps) {
  const { accounts, attachments, feedback } = repos;
  // An upload writes its record within its deadline of storing its object (or takes the object away again); the
  // minutes beyond it allow for the store's clock being apart from the instance's.
  const orphanAfterMs = o.timeouts.deadlineMs + 5 * 60_000;

  /** Removes an object and its thumbnails. */
  const deleteObject = async (key: string): Promise<void> => {
    if (!validKey(key)) return;
    await objects.remove(key);
    thumbs.dropObject(key);
  };

  const checkToken = (token: string | undefined): PutPolicy => {
    if (token === undefined || token === '') throw new UploadError(401, '缺少上传凭证');
    const r = verifyUploadToken(token, o.qiniuAccessKey, o.qiniuSecretKey, o.bucket, o.now());
    if (!r.ok) throw new UploadError(r.status, r.error);
    return r.policy;
  };

  const quotaFull = (used: number, incoming: number) =>
    o.userQuotaBytes > 0 && (used + incoming > o.userQuotaBytes || used >= o.userQuotaBytes);
  const quotaError = () => new UploadError(413, `存储空间已满，每位用户最多${mb(o.userQuotaBytes)}`);
  const pictureCapReached = async (attach: Attach) =>
    attach.kind === 'feedback' &&
    (await attachments.feedbackPictureCount(attach.ref, attach.doctor, o.feedbackMaxPictures)) >=
      o.feedbackMaxPictures;
  const pictureCapError = () => new UploadError(403, `每条反馈最多上传${o.feedbackMaxPictures}张图片`);

  /** What the token allows, checked before a byte of the file is taken: signature, target, owner and room left. */
  const checkTarget = async (policy: PutPolicy): Promise<Attach> => {
    const attach = attachOf(policy);
    if (!attach) throw new UploadError(401, '上传凭证无效');
    if (
      policy.session !== undefined &&
      !(typeof policy.session === 'string' && (await auth.sessionAlive(policy.session)))
    )
      throw new UploadError(401, '登录信息已失效，请重新登录');
    // The account's kept totals are there exactly when the account is.
    const used = attach.doctor === null ? 0 : await attachments.storedBy(attach.doctor);
    if (used === undefined) throw new UploadError(403, '用户不存在');
    if (attach.kind === 'feedback') {
      if (!(await feedback.own(Number(attach.ref), attach.doctor)))
        throw new UploadError(403, '反馈记录不存在');
      if (await pictureCapReached(attach)) throw pictureCapError();
    }
    if (
      (attach.kind === 'chat' || attach.kind === 'record') &&
      (await attachments.refOwner(attach.kind, attach.ref)) !== attach.doctor
    )
      throw new UploadError(403, '记录不存在');
    // The user's quota: what they keep stored (deleted objects no longer count).
    if (quotaFull(used, 0)) throw quotaError();
    return attach;
  };

  /**
   * In the writing transaction, what may have changed while the file arrived: the room left in the record and in
   * the quota, with this upload counted. The user's other uploads wait meanwhile (their totals row is held).
   */
  const checkRoom = async (attach: Attach, incoming: number): Promise<void> => {
    if (attach.doctor === null) return;
    const used = await attachments.storedBy(attach.doctor, true);
    if (used === undefined) throw new UploadError(403, '用户不存在');
    if (await pictureCapReached(attach)) throw pictureCapError();
    if (quotaFull(used, incoming)) throw quotaError();
  };

  /** A key the client gave, checked before the file is taken: its form, the token's scope, and that it is free. */
  const checkKey = async (policy: PutPolicy, key: string): Promise<void> => {
    if (!validKey(key)) throw new UploadError(400, '文件名无效');
    if (!scopeAllowsKey(policy, key)) throw new UploadError(403, '文件名与上传凭证不符');
    // A taken key is refused before a byte of the file is written (the store and the record refuse it again
    // should another upload take it meanwhile).
    if (await attachments.keyTaken(key)) throw new UploadError(409, '文件已存在');
  };

  /**
   * An object that no record names and that is older than any upload still on its way to a record could be (one
   * whose removal failed while the store was away, or whose instance died before its record) gives way to a new
   * upload of its key instead of refusing it until the sweep; false when the key is another upload's. One
   * replacement of a key at a time, so two of them never remove each other's new object.
   */
  const replaceOrphan = (key: string, tmp: string, mime: string): Promise<boolean> =>
    store.transaction(async () => {
      await store.lock(`object:${key}`);
      if (await attachments.keyTaken(key)) return false;
      const writtenAt = await objects.modifiedAt(key);
      if (writtenAt !== null && o.now() - writtenAt < orphanAfterMs) return false;
      await deleteObject(key);
      try {
        await objects.putFile(key, tmp, mime);
      } catch (e) {
        if (e instanceof ObjectExistsError) return false;
        throw e;
      }
      return true;
    });

  /**
   * The whole file is in (at `tmp`): its checksum, key, size, type and content are checked, then it is published: the object first (never over an existing one, so a
   * taken key is refused rather than overwritten), then its record; a record that cannot be written takes the object
   * away again, so no record ever points at a missing object and no object is left without one.
   */
  const publish = async (
    policy: PutPolicy,
    attach: Attach,
    fields: Record<string, string>,
    file: ReceivedFile,
    tmp: string,
    /** The key that checkKey took before the file, if any. */
    keyChecked?: string,
  ): Promise<{ id: number; key: string; mime: string }> => {
    if (
      fields.crc32 !== undefined &&
      typeof zlib.crc32 === 'function' &&
      String(file.crc >>> 0) !== fields.crc32
    ) {
      throw new UploadError(406, '文件校验失败(crc32不符)');
    }
    // Without a key of its own, an upload is named by its content within its user's space: equal bytes of two
    // users are two objects, and nobody learns whether another user stored given bytes.
    const key =
      fields.key !== undefined
        ? fields.key
        : attach.doctor !== null
          ? `u${attach.doctor}-${file.hash}`
          : file.hash;
    if (!validKey(key)) throw new UploadError(400, '文件名无效');
    if (!scopeAllowsKey(policy, key)) throw new UploadError(403, '文件名与上传凭证不符');
    if (file.size === 0) throw new UploadError(400, '文件为空');
    const limit = Math.min(
      o.maxUploadBytes,
      typeof policy.fsizeLimit === 'number' ? policy.fsizeLimit : Infinity,
    );
    if (file.size > limit) throw new UploadError(413, `文件过大，最大${mb(limit)}`);
    if (typeof policy.fsizeMin === 'number' && file.size < policy.fsizeMin)
      throw new UploadError(403, '文件过小');
    const mime = sniffMime(file.head, file.claimed);
    if (!mime) throw new UploadError(403, '只能上传图片或音频文件');
    if (!mimeAllowed(typeof policy.mimeLimit === 'string' ? policy.mimeLimit : undefined, mime)) {
      throw new UploadError(403, '不允许上传这种类型的文件');
    }
    const problem = await contentProblem(tmp, mime, o.maxPicturePixels, imagePoolFor(o));
    if (problem === 'pixels')
      throw new UploadError(413, `图片像素过多，最多${Math.floor(o.maxPicturePixels / 10_000)}万像素`);
    if (problem) throw new UploadError(403, '文件内容无法识别');
    if (key !== keyChecked && (await attachments.keyTaken(key))) throw new UploadError(409, '文件已存在');
    try {
      await objects.putFile(key, tmp, mime);
    } catch (e) {
      if (!(e instanceof ObjectExistsError)) throw e;
      if (!(await replaceOrphan(key, tmp, mime))) throw new UploadError(409, '文件已存在');
    }
    let id: number;
    let previous: string | null = null;
    try {
      id = await store.transaction(async () => {
        const target = attach;
        await checkRoom(target, file.size);
        const added = await attachments.insert({
          doctor_id: target.doctor,
          kind: target.kind,
          ref: target.ref,
          object_key: key,
          mime,
          size: file.size,
          hash: file.hash,
          created_at: o.now(),
        });
        if (target.kind === 'avatar') {
          previous = await accounts.avatarOf(target.doctor);
          await accounts.setAvatar(target.doctor, key);
          if (previous) await attachments.dropAvatar(previous);
        }
        return added;
      });
    } catch (e) {
      // Answered as failed, so the object goes again (after the deadline too); one that cannot be removed now
      // is left to the sweep of objects without a record.
      await outsideDeadline(() => objects.remove(key)).catch(() => {});
      if (isUniqueViolation(e)) throw new UploadError(409, '文件已存在');
      throw e;
    }
    if (previous) await outsideDeadline(() => deleteObject(previous!)).catch(() => {});
    return { id, key, mime };
  };

  /**
   * Makes sure a conversation or record that uploads attach to is `me`'s own: made theirs on first use, another
   * user's is a 404. New ids are claimed at a bounded rate, so that nobody can take a whole range of other people's ids.
   */
  const ownRef = async (kind: 'chat' | 'record', ref: string, me: number): Promise<void> => {
    const owner = await attachments.refOwner(kind, ref);
    if (owner === undefined) {
      await store.transaction(async () => {
        await store.lock(`claims:${me}`);
        const cap = o.idClaimsHourly;
        if (cap > 0 && (await attachments.refsClaimedSince(me, o.now() - 3600_000, cap)) >= cap)
          throw new HttpError(429, '新建记录过于频繁，请稍后再试');
        await attachments.claimRef(kind, ref, me, o.now());
      });
    }
    if ((owner ?? (await attachments.refOwner(kind, ref))) !== me) throw notFound('记录不存在');
  };

  return { checkToken, checkTarget, checkKey, publish, deleteObject, ownRef };
}
export type Uploads = ReturnType<typeof createUploads>;
