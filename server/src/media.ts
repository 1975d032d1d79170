import fs from 'node:fs';
import { imaging } from './imaging';

/**
 * Whether a stored upload really is what its first bytes claim: pictures must decode far enough for the image
 * library to read their metadata, audio and video containers must parse far enough to be sure of their kind.
 */
export async function contentOk(file: string, mime: string): Promise<boolean> {
  if (mime.startsWith('image/')) return pictureOk(file, mime);
  const fh = await fs.promises.open(file, 'r');
  try {
    const size = (await fh.stat()).size;
    const read = async (pos: number, len: number) => {
      const b = Buffer.alloc(Math.max(0, Math.min(len, size - pos)));
      if (b.length) await fh.read(b, 0, b.length, pos);
      return b;
    };
    const head = await read(0, 64 * 1024);
    switch (mime) {
      case 'audio/aac':
        return adtsOk(head, size);
      case 'audio/mpeg':
        return mpegOk(head, size);
      case 'audio/wav':
        return wavOk(head);
      case 'audio/ogg':
        return oggOk(head);
      case 'audio/flac':
        return flacOk(head);
      case 'audio/amr':
        return amrOk(head);
      case 'audio/webm':
        return ebmlOk(head);
      case 'audio/mp4':
      case 'audio/3gpp':
      case 'video/mp4':
        return await isoBmffOk(read, size);
      default:
        return false;
    }
  } finally {
    await fh.close();
  }
}

/** The largest picture accepted, in pixels (thumbnails of it must stay cheap). */
export const MAX_PIXELS = 50_000_000;

const SHARP_FORMAT: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'heif',
};

async function pictureOk(file: string, mime: string): Promise<boolean> {
  const format = SHARP_FORMAT[mime];
  if (!format) return false;
  try {
    const m = await imaging()(file, { limitInputPixels: MAX_PIXELS }).metadata();
    return (
      m.format === format &&
      typeof m.width === 'number' &&
      typeof m.height === 'number' &&
      m.width > 0 &&
      m.height > 0 &&
      m.width * m.height <= MAX_PIXELS
    );
  } catch {
    return false;
  }
}

/** ADTS: every frame header up to the end of the first 64 KiB has the sync word and a sane length. */
function adtsOk(b: Buffer, size: number): boolean {
  let pos = 0;
  let frames = 0;
  while (pos + 7 <= b.length) {
    if (b[pos] !== 0xff || (b[pos + 1] & 0xf6) !== 0xf0) return false;
    if (((b[pos + 2] >> 2) & 0x0f) > 12) return false; // sampling frequency index
    const len = ((b[pos + 3] & 0x03) << 11) | (b[pos + 4] << 3) | (b[pos + 5] >> 5);
    if (len < 7) return false;
    frames++;
    pos += len;
  }
  // A file that ends inside the head must end on a frame boundary.
  return frames > 0 && (b.length < size || pos === size);
}

const MPEG_BITRATES = {
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l3: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MPEG_RATES = [
  [11025, 12000, 8000],
  [0, 0, 0],
  [22050, 24000, 16000],
  [44100, 48000, 32000],
];

/** MP3: after an ID3v2 tag, two consecutive valid layer III frame headers (or one that fills the file). */
function mpegOk(b: Buffer, size: number): boolean {
  let pos = 0;
  if (b.toString('latin1', 0, 3) === 'ID3' && b.length >= 10) {
    if ((b[6] | b[7] | b[8] | b[9]) & 0x80) return false;
    pos = 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]);
  }
  let frames = 0;
  while (frames < 2) {
    if (pos + 4 > b.length) return frames > 0 && pos >= size;
    if (b[pos] !== 0xff || (b[pos + 1] & 0xe0) !== 0xe0) return false;
    const version = (b[pos + 1] >> 3) & 3; // 0: 2.5, 2: 2, 3: 1
    const layer = (b[pos + 1] >> 1) & 3; // 1: layer III
    const bitIndex = b[pos + 2] >> 4;
    const rateIndex = (b[pos + 2] >> 2) & 3;
    if (version === 1 || layer !== 1 || bitIndex === 0 || bitIndex === 15 || rateIndex === 3) return false;
    const kbps = (version === 3 ? MPEG_BITRATES.v1l3 : MPEG_BITRATES.v2l3)[bitIndex];
    const rate = MPEG_RATES[version][rateIndex];
    const padding = (b[pos + 2] >> 1) & 1;
    const len = Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate) + padding;
    if (len < 4) return false;
    frames++;
    pos += len;
  }
  return true;
}

/** WAV: a RIFF/WAVE file whose `fmt ` chunk is sane and which has a `data` chunk. */
function wavOk(b: Buffer): boolean {
  if (b.length < 12 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WAVE')
    return false;
  let pos = 12;
  let fmt = false;
  while (pos + 8 <= b.length) {
    const id = b.toString('latin1', pos, pos + 4);
    const len = b.readUInt32LE(pos + 4);
    if (id === 'fmt ') {
      if (len < 16 || pos + 24 > b.length) return false;
      const channels = b.readUInt16LE(pos + 10);
      const rate = b.readUInt32LE(pos + 12);
      const bits = b.readUInt16LE(pos + 22);
      if (b.readUInt16LE(pos + 8) === 0 || channels < 1 || channels > 16 || rate < 1 || rate > 768_000)
        return false;
      if (bits < 1 || bits > 64) return false;
      fmt = true;
    } else if (id === 'data') return fmt;
    pos += 8 + len + (len & 1);
  }
  return false;
}

/** Ogg: a first page (beginning of stream) holding an Opus, Vorbis, Speex or FLAC identification header. */
function oggOk(b: Buffer): boolean {
  if (b.length < 27 || b.toString('latin1', 0, 4) !== 'OggS' || b[4] !== 0 || (b[5] & 0x02) === 0)
    return false;
  const segments = b[26];
  const bodyAt = 27 + segments;
  if (bodyAt > b.length) return false;
  let body = 0;
  for (let i = 0; i < segments; i++) body += b[27 + i];
  if (bodyAt + body > b.length) return false;
  const packet = b.subarray(bodyAt, bodyAt + body);
  const starts = (s: string) => packet.toString('latin1', 0, s.length) === s;
  return starts('OpusHead') || starts('\x01vorbis') || starts('Speex   ') || starts('\x7fFLAC');
}

/** FLAC: "fLaC" followed by a STREAMINFO block of 34 bytes with a sample rate. */
function flacOk(b: Buffer): boolean {
  if (b.length < 42 || b.toString('latin1', 0, 4) !== 'fLaC') return false;
  if ((b[4] & 0x7f) !== 0 || b.readUIntBE(5, 3) !== 34) return false;
  const rate = (b[18] << 12) | (b[19] << 4) | (b[20] >> 4);
  return rate > 0;
}

/** AMR (narrow or wide band): the magic line and a first frame header of a speech or silence frame. */
function amrOk(b: Buffer): boolean {
  const wb = b.toString('latin1', 0, 9) === '#!AMR-WB\n';
  const nb = !wb && b.toString('latin1', 0, 6) === '#!AMR\n';
  if (!wb && !nb) return false;
  const at = wb ? 9 : 6;
  if (at >= b.length) return false;
  const header = b[at];
  const type = (header >> 3) & 0x0f;
  return (header & 0x83) === 0 && (nb ? type <= 8 || type === 15 : type <= 9 || type >= 14);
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

/** WebM/Matroska: a complete EBML header naming the document type, followed by a Segment. */
function ebmlOk(b: Buffer): boolean {
  const id = vint(b, 0, true);
  if (!id || id[0] !== 0x1a45dfa3) return false;
  const size = vint(b, id[1], false);
  if (!size) return false;
  const start = id[1] + size[1];
  const end = start + size[0];
  if (end > b.length) return false;
  let pos = start;
  let docType = '';
  while (pos < end) {
    const eid = vint(b, pos, true);
    const esz = eid && vint(b, pos + eid[1], false);
    if (!eid || !esz) return false;
    const data = pos + eid[1] + esz[1];
    if (data + esz[0] > end) return false;
    if (eid[0] === 0x4282) docType = b.toString('latin1', data, data + esz[0]);
    pos = data + esz[0];
  }
  const segment = vint(b, end, true);
  return (docType === 'webm' || docType === 'matroska') && !!segment && segment[0] === 0x18538067;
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
