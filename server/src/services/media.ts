import fs from 'node:fs';

import { type ImagePool, imaging } from './imaging';

/** The largest picture the image library is ever asked to decode, in pixels; uploads have a budget below it. */
export const MAX_PIXELS = 50_000_000;

/** Why an upload's content is refused: it does not read whole as its kind, or it is a picture over the pixel budget. */
export type ContentProblem = 'unreadable' | 'pixels';

/**
 * What is wrong with a stored upload, read whole (null: nothing): a picture must decode to its last pixel within the
 * pixel budget; audio and video must give a positive duration, read from the whole file, and the file must hold
 * nothing else (a truncated or padded file is refused).
 */
export async function contentProblem(
  file: string,
  mime: string,
  maxPixels: number,
  pool: ImagePool,
): Promise<ContentProblem | null> {
  if (mime.startsWith('image/'))
    return pool.run(() => pictureProblem(file, mime, Math.min(maxPixels, MAX_PIXELS)));
  const ok = mime === 'audio/webm' ? webmOk(await fs.promises.readFile(file)) : await audioOk(file, mime);
  return ok ? null : 'unreadable';
}

const SHARP_FORMAT: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'heif',
};

/** Pictures up to this many pixels are decoded whole (a few MB at most); larger ones to a thumbnail on the way. */
const WHOLE_DECODE_PIXELS = 1_000_000;

async function pictureProblem(file: string, mime: string, maxPixels: number): Promise<ContentProblem | null> {
  const format = SHARP_FORMAT[mime];
  if (!format) return 'unreadable';
  try {
    const sharp = imaging();
    const m = await sharp(file, { limitInputPixels: false }).metadata();
    if (m.format !== format || !(m.width! > 0 && m.height! > 0)) return 'unreadable';
    const pixels = m.width! * m.height!;
    if (pixels > maxPixels) return 'pixels';
    // Decoding every pixel is what finds a file cut short or holding garbage after its header. A small picture is
    // decoded as it is (a resize costs more than the decode); a large one shrinks as it is read (JPEG's DCT scaling).
    const decode = sharp(file, { limitInputPixels: maxPixels, failOn: 'truncated', animated: false });
    if (pixels > WHOLE_DECODE_PIXELS) decode.resize(8, 8, { fit: 'inside' });
    await decode.raw().toBuffer();
    return null;
  } catch {
    return 'unreadable';
  }
}

/**
 * A raw stream (MP3, ADTS, WAV) whose frames account for less than this share of the file holds something else too.
 * Containers carry headers of their own, so MP4 and 3GP are held to their boxes tiling the file instead.
 */
const MIN_ACCOUNTED = 0.5;
const RAW_STREAMS = ['audio/mpeg', 'audio/aac', 'audio/wav'];
const ISO_BMFF = ['audio/mp4', 'audio/3gpp', 'video/mp4'];

let parser: Promise<typeof import('music-metadata')> | undefined;
/** The media parser, loaded once. The server loads it as it starts, so that the first upload does not wait for it. */
export const mediaParser = () => (parser ??= import('music-metadata'));

/** Audio and video through the media parser: a positive duration from the whole file, with no parse error. */
async function audioOk(file: string, mime: string): Promise<boolean> {
  try {
    const { parseFile } = await mediaParser();
    const size = (await fs.promises.stat(file)).size;
    const m = await parseFile(file, { duration: true, skipCovers: true });
    const { duration, bitrate } = m.format;
    if (!(typeof duration === 'number' && Number.isFinite(duration) && duration > 0)) return false;
    if (
      m.quality.warnings.some((w) =>
        /parse error|exceeding file length|truncat|unexpected end/i.test(w.message),
      )
    )
      return false;
    // Frames that account for only part of the file: the rest is something else appended (or a stray header).
    const accounted = typeof bitrate === 'number' && bitrate > 0 ? (duration * bitrate) / 8 : 0;
    if (RAW_STREAMS.includes(mime) && accounted < size * MIN_ACCOUNTED) return false;
    if (ISO_BMFF.includes(mime)) return await boxesTile(file, size);
    return mime.startsWith('audio/') || mime.startsWith('video/');
  } catch {
    return false;
  }
}

/** Reads an EBML variable-length integer at `pos`: [value, length] or null. */
function vint(b: Buffer, pos: number, keepMarker: boolean): [number, number] | null {
  if (pos >= b.length) return null;
  const first = b[pos];
  let len = 1;
  while (len <= 8 && !(first & (0x80 >> (len - 1)))) len++;
  if (len > 8 || pos + len > b.length) return null;
  let v = keepMarker ? first : first & (0xff >> len);
  for (let i = 1; i < len; i++) v = v * 256 + b[pos + i];
  return [v, len];
}

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const INFO = 0x1549a966;
const BLOCK_GROUP = 0xa0;
const TIMECODE_SCALE = 0x2ad7b1;
const CLUSTER_TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK = 0xa1;
const DURATION = 0x4489;
/** Masters stepped into (the others are skipped by their size); a recorder writes these with an unknown size. */
const ENTERED = new Set([SEGMENT, CLUSTER, INFO, BLOCK_GROUP]);

/** The DocType of an EBML header whose children lie between `start` and `end`. */
function docType(b: Buffer, start: number, end: number): string {
  for (let pos = start; pos < end;) {
    const eid = vint(b, pos, true);
    const esz = eid && vint(b, pos + eid[1], false);
    if (!eid || !esz) return '';
    const data = pos + eid[1] + esz[1];
    if (data + esz[0] > end) return '';
    if (eid[0] === 0x4282) return b.toString('latin1', data, data + esz[0]);
    pos = data + esz[0];
  }
  return '';
}

/**
 * WebM/Matroska, read whole: a "webm" or "matroska" EBML header, then elements that tile the file to its last byte,
 * and a positive duration (the Info's, or the last block's time). Our own reader: a browser's recorder writes
 * segments and clusters of unknown size, which the media parser cannot walk (music-metadata 12 still stops on the
 * unknown size).
 */
export function webmOk(b: Buffer): boolean {
  const id = vint(b, 0, true);
  const size = id && id[0] === EBML ? vint(b, id[1], false) : null;
  if (!id || !size) return false;
  const headerEnd = id[1] + size[1] + size[0];
  if (headerEnd > b.length) return false;
  if (!['webm', 'matroska'].includes(docType(b, id[1] + size[1], headerEnd))) return false;
  let pos = headerEnd;
  let scale = 1_000_000;
  let cluster = 0;
  let lastTime = 0;
  let declared = 0;
  let segment = false;
  while (pos < b.length) {
    const eid = vint(b, pos, true);
    const esz = eid && vint(b, pos + eid[1], false);
    if (!eid || !esz) return false;
    const data = pos + eid[1] + esz[1];
    const unknown = esz[0] === 2 ** (7 * esz[1]) - 1;
    if (eid[0] === SEGMENT) segment = true;
    if (ENTERED.has(eid[0])) {
      pos = data;
      continue;
    }
    if (unknown || data + esz[0] > b.length) return false;
    const field = b.subarray(data, data + esz[0]);
    if (eid[0] === TIMECODE_SCALE && field.length >= 1 && field.length <= 6)
      scale = field.readUIntBE(0, field.length);
    if (eid[0] === CLUSTER_TIMECODE && field.length >= 1 && field.length <= 6)
      cluster = field.readUIntBE(0, field.length);
    if (eid[0] === DURATION && (field.length === 4 || field.length === 8))
      declared = field.length === 4 ? field.readFloatBE(0) : field.readDoubleBE(0);
    if (eid[0] === SIMPLE_BLOCK || eid[0] === BLOCK) {
      const track = vint(field, 0, false);
      if (!track || field.length < track[1] + 3) return false;
      lastTime = Math.max(lastTime, cluster + field.readInt16BE(track[1]));
    }
    pos = data + esz[0];
  }
  const seconds = (Math.max(declared, lastTime) * scale) / 1e9;
  return segment && pos === b.length && seconds > 0;
}

/** MP4/M4A/3GP: the top-level boxes tile the file exactly, starting with `ftyp`, and one of them is `moov`. */
async function isoBmffOk(
  read: (pos: number, len: number) => Promise<Buffer>,
  size: number,
): Promise<boolean> {
  let pos = 0;
  let moov = false;
  for (let n = 0; pos < size; n++) {
    if (n > 10_000 || pos + 8 > size) return false;
    const h = await read(pos, 16);
    let len = h.readUInt32BE(0);
    const type = h.toString('latin1', 4, 8);
    if (!/^[A-Za-z0-9 ©]{4}$/.test(type)) return false;
    if (n === 0 && type !== 'ftyp') return false;
    if (len === 1) {
      if (h.length < 16) return false;
      len = Number(h.readBigUInt64BE(8));
    } else if (len === 0) len = size - pos;
    if (len < 8 || pos + len > size) return false;
    if (type === 'moov') moov = true;
    pos += len;
  }
  return moov;
}

async function boxesTile(file: string, size: number): Promise<boolean> {
  const fh = await fs.promises.open(file, 'r');
  try {
    const read = async (pos: number, len: number) => {
      const b = Buffer.alloc(Math.max(0, Math.min(len, size - pos)));
      if (b.length) await fh.read(b, 0, b.length, pos);
      return b;
    };
    return await isoBmffOk(read, size);
  } finally {
    await fh.close();
  }
}
