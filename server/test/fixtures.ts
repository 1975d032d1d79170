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
