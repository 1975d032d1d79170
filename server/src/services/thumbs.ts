import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { type ImagePool, imaging } from './imaging';
import { MAX_PIXELS } from './media';

/**
 * The thumbnail sides made: the app's own (64 and 104 for attached pictures, 160 for avatars, 240 for lists), then a
 * few steps up to the largest. An asked side is rounded up to the next step, so one picture has at most 7 × 7.
 */
export const THUMB_LADDER = [64, 104, 160, 240, 480, 960, 2048];
export const THUMB_MAX = 2048;
export type ThumbFormat = 'png' | 'webp' | 'jpeg';

/** The side actually made for an asked side of 1..2048. */
export const thumbSide = (n: number) => THUMB_LADDER.find((side) => side >= n) ?? THUMB_MAX;

/** The object of a thumbnail is gone. */
export class ObjectMissing extends Error {}

/** A picture file, or a reader of the picture's bytes (an object in a bucket: read only when no thumbnail is kept). */
export type ThumbSource = string | (() => Promise<Buffer | null>);

interface Entry {
  key: string;
  bytes: number;
}

/**
 * Made thumbnails, kept on disk under `objects/.thumbs/<key>/` and forgotten least recently used first: at most
 * `perObject` sizes of one picture and `storeBytes` in all (0 bytes: made on every request, never kept).
 */
export class ThumbStore {
  /** File -> entry, in order of last use (oldest first). */
  private lru = new Map<string, Entry>();
  private perKey = new Map<string, Set<string>>();
  private total = 0;
  private pending = new Map<string, Promise<Buffer>>();

  constructor(
    private dir: string,
    private perObject: number,
    private storeBytes: number,
    private pool: ImagePool,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    // What an earlier run kept, oldest first by modification time.
    const found: { file: string; key: string; bytes: number; time: number }[] = [];
    for (const key of fs.readdirSync(dir)) {
      const sub = path.join(dir, key);
      let names: string[];
      try {
        names = fs.readdirSync(sub);
      } catch {
        continue;
      }
      for (const name of names) {
        const file = path.join(sub, name);
        if (name.endsWith('.tmp')) {
          fs.rmSync(file, { force: true });
          continue;
        }
        const st = fs.statSync(file, { throwIfNoEntry: false });
        if (st?.isFile()) found.push({ file, key, bytes: st.size, time: st.mtimeMs });
      }
    }
    found.sort((a, b) => a.time - b.time);
    for (const f of found) this.add(f.file, f.key, f.bytes);
    this.evict(null);
  }

  /** Bytes kept now. */
  get bytes(): number {
    return this.total;
  }

  /**
   * The thumbnail of `source` (object `key`) at w×h, made when it is not kept. `version` (the object's content hash)
   * tells bytes stored again under a key apart: another instance that kept a thumbnail of the earlier bytes makes a
   * new one rather than answer the old.
   */
  async get(
    key: string,
    source: ThumbSource,
    w: number,
    h: number,
    format: ThumbFormat,
    version = '',
  ): Promise<Buffer> {
    const file = path.join(
      this.dir,
      key,
      `${w}x${h}${/^[A-Za-z0-9_-]{1,64}$/.test(version) ? `.${version}` : ''}.${format}`,
    );
    const hit = this.lru.get(file);
    if (hit) {
      try {
        const data = await fs.promises.readFile(file);
        this.touch(file);
        return data;
      } catch {
        this.remove(file);
      }
    }
    let job = this.pending.get(file);
    if (!job) {
      job = this.make(key, source, file, w, h, format).finally(() => this.pending.delete(file));
      this.pending.set(file, job);
    }
    return job;
  }

  /** Forgets every thumbnail of an object (the object is being removed). */
  dropObject(key: string): void {
    for (const file of [...(this.perKey.get(key) ?? [])]) this.remove(file);
    fs.rmSync(path.join(this.dir, key), { force: true, recursive: true });
  }

  private async make(
    key: string,
    source: ThumbSource,
    file: string,
    w: number,
    h: number,
    format: ThumbFormat,
  ) {
    const input = typeof source === 'string' ? source : await source();
    if (input === null) throw new ObjectMissing(key);
    // Loaded on first use: the native image library is only needed for thumbnails.
    const data = await this.pool.run(() =>
      imaging()(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
        .rotate()
        .resize(w, h, { fit: 'cover', position: 'centre' })
        .toFormat(format, format === 'jpeg' ? { quality: 85 } : {})
        .toBuffer(),
    );
    if (this.storeBytes <= 0 || this.perObject <= 0 || data.length > this.storeBytes) return data;
    const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(tmp, data, { mode: 0o600 });
      await fs.promises.rename(tmp, file);
      if (typeof source !== 'string' || fs.existsSync(source)) {
        this.add(file, key, data.length);
        this.evict(key);
      } else {
        fs.rmSync(file, { force: true }); // the object went away meanwhile
      }
    } catch {
      await fs.promises.rm(tmp, { force: true });
    }
    return data;
  }

  private add(file: string, key: string, bytes: number) {
    if (this.lru.has(file)) this.remove(file, false);
    this.lru.set(file, { key, bytes });
    this.total += bytes;
    let set = this.perKey.get(key);
    if (!set) this.perKey.set(key, (set = new Set()));
    set.add(file);
  }

  private touch(file: string) {
    const e = this.lru.get(file);
    if (!e) return;
    this.lru.delete(file);
    this.lru.set(file, e);
  }

  private remove(file: string, unlink = true) {
    const e = this.lru.get(file);
    if (!e) return;
    this.lru.delete(file);
    this.total -= e.bytes;
    const set = this.perKey.get(e.key);
    set?.delete(file);
    if (set && set.size === 0) this.perKey.delete(e.key);
    if (unlink) fs.rmSync(file, { force: true });
  }

  private evict(key: string | null) {
    const keys = key === null ? [...this.perKey.keys()] : [key];
    for (const k of keys) {
      const set = this.perKey.get(k);
      while (set && set.size > this.perObject) {
        // Map order is use order: the first of this object's files met is its least recently used.
        for (const [file, e] of this.lru) {
          if (e.key === k) {
            this.remove(file);
            break;
          }
        }
      }
    }
    while (this.total > this.storeBytes && this.lru.size) this.remove(this.lru.keys().next().value as string);
  }
}
