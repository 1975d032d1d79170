/**
 * The content type of an upload from its first bytes: only images and audio are accepted, whatever the client claims.
 * `claimed` decides between readings the bytes leave open (an MP4 or WebM container holding audio).
 */
export function sniffMime(head: Buffer, claimed: string): string | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, j) => head[i + j] === b);
  const ascii = (i: number, s: string) =>
    head.length >= i + s.length && head.toString('latin1', i, i + s.length) === s;
  const claimedAudio = /^audio\//i.test(claimed);

  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(0, 'RIFF') && ascii(8, 'WAVE')) return 'audio/wav';
  if (ascii(0, 'BM') && head.length >= 26) return 'image/bmp';
  if (ascii(4, 'ftyp')) {
    const brand = head.toString('latin1', 8, 12);
    if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
    if (brand.startsWith('M4A') || brand.startsWith('M4B')) return 'audio/mp4';
    if (brand.startsWith('3gp') || brand.startsWith('3g2')) return claimedAudio ? 'audio/3gpp' : null;
    if (['isom', 'iso2', 'mp41', 'mp42', 'dash'].includes(brand)) return claimedAudio ? 'audio/mp4' : null;
    return null;
  }
  if (ascii(0, 'OggS')) return 'audio/ogg';
  if (ascii(0, 'fLaC')) return 'audio/flac';
  if (ascii(0, '#!AMR')) return 'audio/amr';
  if (at(0, 0x1a, 0x45, 0xdf, 0xa3)) return claimedAudio ? 'audio/webm' : null;
  if (ascii(0, 'ID3')) return 'audio/mpeg';
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xf0) === 0xf0) {
    // ADTS (AAC) has layer bits 00; MPEG audio frames have a non-zero layer.
    return (head[1] & 0x06) === 0 ? 'audio/aac' : 'audio/mpeg';
  }
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return 'audio/mpeg';
  return null;
}
