import sharp from 'sharp';

/** Test files: a small PNG, an AAC frame, the Qiniu form fields. */
export const png = (w = 32, h = 24) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 30, b: 90 } } })
    .png()
    .toBuffer();

/** An ADTS (AAC) stream: 32 frames of 16 bytes, each a header followed by silence. */
export const aac = () =>
  Buffer.concat(
    Array.from({ length: 32 }, () =>
      Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]), Buffer.alloc(9)]),
    ),
  );

export function form(token: string | undefined, key: string | undefined, file?: Buffer, type = 'image/png') {
  const f = new FormData();
  if (token !== undefined) f.append('token', token);
  if (key !== undefined) f.append('key', key);
  if (file) f.append('file', new Blob([new Uint8Array(file)], { type }), 'photo.png');
  return f;
}

const u32 = (...n: number[]) =>
  Buffer.concat(n.map((v) => Buffer.from([v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255])));
const u16 = (...n: number[]) => Buffer.concat(n.map((v) => Buffer.from([v >> 8, v & 255])));

/** An ISO-BMFF box; `full` adds the version and flags of a full box. */
export function box(type: string, ...body: Buffer[]): Buffer {
  const b = Buffer.concat(body);
  return Buffer.concat([u32(8 + b.length), Buffer.from(type, 'latin1'), b]);
}
const fullBox = (type: string, ...body: Buffer[]) => box(type, Buffer.alloc(4), ...body);

/** An M4A of one AAC track lasting 2 s, with `bytes` of (silent) media data. */
export function m4a(bytes = 4000): Buffer {
  const mvhd = fullBox('mvhd', u32(0, 0, 1000, 2000, 0x10000), u16(0x100), Buffer.alloc(70), u32(2));
  const tkhd = fullBox('tkhd', u32(0, 0, 1, 0, 2000), Buffer.alloc(52), u32(0, 0));
  const mdhd = fullBox('mdhd', u32(0, 0, 8000, 16000), u16(0x55c4, 0));
  const hdlr = fullBox('hdlr', u32(0), Buffer.from('soun'), Buffer.alloc(13));
  const mp4a = box(
    'mp4a',
    Buffer.alloc(6),
    u16(1),
    Buffer.alloc(8),
    u16(1, 16),
    Buffer.alloc(4),
    u32(8000 * 65536),
  );
  const stbl = box(
    'stbl',
    fullBox('stsd', u32(1), mp4a),
    fullBox('stts', u32(1, 1, 16000)),
    fullBox('stsc', u32(1, 1, 1, 1)),
    fullBox('stsz', u32(0, 1, bytes)),
    fullBox('stco', u32(1, 0)),
  );
  return Buffer.concat([
    box('ftyp', Buffer.from('M4A \0\0\0\0isomM4A ', 'latin1')),
    box('moov', mvhd, box('trak', tkhd, box('mdia', mdhd, hdlr, box('minf', stbl)))),
    box('mdat', Buffer.alloc(bytes)),
  ]);
}

/** An EBML element with a one-byte size (`unknown`: the size left open, as a recorder writes it). */
const ebml = (id: string, body: Buffer = Buffer.alloc(0), unknown = false) =>
  Buffer.concat([
    Buffer.from(id, 'hex'),
    unknown ? Buffer.from('01ffffffffffffff', 'hex') : Buffer.from([0x80 | body.length]),
    body,
  ]);

/** A WebM as a browser's recorder writes it: segment and cluster of unknown size, blocks up to `ms` milliseconds. */
export function webm(ms = 1000): Buffer {
  const header = ebml(
    '1a45dfa3',
    Buffer.concat([ebml('4286', Buffer.from([1])), ebml('4282', Buffer.from('webm'))]),
  );
  const info = ebml('1549a966', ebml('2ad7b1', Buffer.from([0x0f, 0x42, 0x40])));
  const tracks = ebml(
    '1654ae6b',
    ebml('ae', Buffer.concat([ebml('d7', Buffer.from([1])), ebml('86', Buffer.from('A_OPUS'))])),
  );
  const block = (at: number) =>
    ebml('a3', Buffer.concat([Buffer.from([0x81]), u16(at), Buffer.from([0x80]), Buffer.alloc(40)]));
  const cluster = ebml('1f43b675', Buffer.concat([ebml('e7', Buffer.from([0])), block(0), block(ms)]), true);
  return Buffer.concat([header, ebml('18538067', Buffer.concat([info, tracks, cluster]), true)]);
}

/** An MP3 of `frames` silent MPEG-1 layer III frames (128 kbit/s, 44.1 kHz). */
export const mp3 = (frames: number) =>
  Buffer.concat(
    Array.from({ length: frames }, () =>
      Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)]),
    ),
  );

/** A WAV of `samples` silent 16-bit mono samples at 8 kHz. */
export function wav(samples: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + samples * 2, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(8000, 24);
  h.writeUInt32LE(16000, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(samples * 2, 40);
  return Buffer.concat([h, Buffer.alloc(samples * 2)]);
}
