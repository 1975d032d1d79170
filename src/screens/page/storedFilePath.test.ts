/*
 * Checks `storedFilePath` against a table of addresses: a plain file name under a kind folder
 * gives a path there, while the rows with other shapes, among them undefined and a number, give
 * undefined.
 */
import { kindFolder } from '@/files';
import { storedFilePath } from '@/screens/page/PageVideo';

describe('the stored file a player address names', () => {
  it.each<[unknown, string | undefined]>([
    ['audio/春日山居笔记-1.mp3', `${kindFolder('audio')}/春日山居笔记-1.mp3`],
    ['video/a.mp4', `${kindFolder('video')}/a.mp4`],
    // Nothing outside the kind folders can be reached.
    ['audio/../secret', undefined],
    ['audio/..', undefined],
    ['notes/a.mp3', undefined],
    ['audio/', undefined],
    ['a.mp3', undefined],
    [undefined, undefined],
    [3, undefined],
  ])('%p is %p', (file, path) => {
    expect(storedFilePath(file)).toBe(path);
  });
});
