/*
 * Checks that the media type follows a name's last ending in either case, and that missing or
 * unknown endings get a generic type.
 */
import { mimeTypeOf } from '@/platform/fileViewer/mimeType';

it.each([
  ['/files/pdf/报告.pdf', 'application/pdf'],
  ['/files/audio/clip.MP3', 'audio/mpeg'],
  ['/files/video/a.b.mp4', 'video/mp4'],
  ['/files/audio/voice.m4a', 'audio/mp4'],
  ['/files/pdf/no-ending', 'application/octet-stream'],
  ['/files/pdf/odd.xyz', 'application/octet-stream'],
])('%s opens as %s', (path, type) => {
  expect(mimeTypeOf(path)).toBe(type);
});
