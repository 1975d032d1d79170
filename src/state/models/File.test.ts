/*
 * Checks the file effects through the store: files are put into the kind folders, an effect is
 * dispatched by its path, and then the lists, the disk and the log are compared. Each test starts
 * on a reset device with a fresh store. The effects log their failures instead of throwing, so
 * console.log is replaced by a silent spy that the tests can question.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type FileEntry, kindFolder } from '@/files';
import { Actions, store } from '@/state';
import { resetDevice } from '@/test/nodeFileSystem';
import { freshStore } from '@/test/renderWithStore';

/**
 * The byte count sets the size the listing will report; 0 makes an empty file. The folder is made
 * on demand, so a kind without a put may have none.
 */
function put(kind: 'pdf' | 'audio' | 'video', name: string, bytes: number): string {
  fs.mkdirSync(kindFolder(kind), { recursive: true });
  const file = path.join(kindFolder(kind), name);
  fs.writeFileSync(file, Buffer.alloc(bytes, 1));
  return file;
}

/**
 * Sorted, so that no assertion depends on the order in which a folder is read. The map has already
 * made a new array, so the store's own list is not reordered.
 */
const names = (kind: 'pdf' | 'audio' | 'video') =>
  store
    .getState()
    .File[kind].list.map((entry) => entry.name)
    .sort();

/**
 * Splits 'File/loadDir' into model and action and waits for the effect to finish. An unknown path
 * ends in a call on undefined, which throws and fails the test.
 */
async function run(path_: string, payload: unknown): Promise<void> {
  const [model, action] = path_.split('/');
  await (store.dispatch[model]?.[action] as (p: unknown) => Promise<void>)(payload);
}

beforeEach(async () => {
  resetDevice();
  await freshStore();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => resetDevice());

describe('loadDir', () => {
  it('lists every file of the kind but those of 0 bytes, with name, path and size', async () => {
    const big = put('pdf', 'a.pdf', 1572864);
    put('pdf', 'empty.pdf', 0);
    put('pdf', 'b.pdf', 10);
    put('audio', 'other.mp3', 5);
    await run(Actions.loadDirFile, { key: 'pdf' });
    expect(names('pdf')).toEqual(['a.pdf', 'b.pdf']);
    expect(store.getState().File.pdf.list).toContainEqual({ name: 'a.pdf', path: big, size: 1572864 });
    // The audio file is on disk, but only the pdf folder was loaded.
    expect(names('audio')).toEqual([]);
  });

  it('leaves the list as it was and logs when the folder was never made', async () => {
    put('video', 'v.mp4', 3);
    await run(Actions.loadDirFile, { key: 'video' });
    // The first load gives the list something to lose: v.mp4 must survive the failed second read.
    fs.rmSync(kindFolder('video'), { recursive: true });
    await run(Actions.loadDirFile, { key: 'video' });
    expect(names('video')).toEqual(['v.mp4']);
    expect(console.log).toHaveBeenCalledWith(
      'reading the video folder failed',
      expect.objectContaining({ code: 'ENOENT' }),
    );
  });

  it('reads each kind into its own list, the others untouched', async () => {
    put('pdf', 'p.pdf', 1);
    put('audio', 'a.mp3', 1);
    await run(Actions.loadDirFile, { key: 'pdf' });
    await run(Actions.loadDirFile, { key: 'audio' });
    expect([names('pdf'), names('audio'), names('video')]).toEqual([['p.pdf'], ['a.mp3'], []]);
  });
});

describe('delete', () => {
  it('deletes the file and drops every entry with its path, and only those', async () => {
    const gone = put('audio', 'x-1.mp3', 4);
    const kept = put('audio', 'x-2.mp3', 4);
    const twice: FileEntry = { name: 'x-1.mp3', path: gone, size: 4 };
    // The list is set by hand to hold the same path twice, so one deletion has to remove both
    // entries.
    store.dispatch({
      type: Actions.updateFile,
      payload: { audio: { list: [twice, { name: 'x-2.mp3', path: kept, size: 4 }, twice] } },
    });
    await run(Actions.deleteFile, { key: 'audio', path: gone });
    expect(fs.existsSync(gone)).toBe(false);
    expect(store.getState().File.audio.list).toEqual([{ name: 'x-2.mp3', path: kept, size: 4 }]);
  });

  it('keeps the lists and logs when the file is already gone', async () => {
    const file = put('pdf', 'p.pdf', 2);
    await run(Actions.loadDirFile, { key: 'pdf' });
    fs.unlinkSync(file);
    // The deletion fails, so the effect returns before the update and p.pdf stays listed.
    await run(Actions.deleteFile, { key: 'pdf', path: file });
    expect(names('pdf')).toEqual(['p.pdf']);
    expect(console.log).toHaveBeenCalledWith(
      `deleting ${file} failed`,
      expect.objectContaining({ code: 'ENOENT' }),
    );
  });

  it('still deletes the file when the key names no kind, and logs it', async () => {
    const file = put('pdf', 'p.pdf', 2);
    await run(Actions.loadDirFile, { key: 'pdf' });
    // The key is checked only after the deletion, so the disk changes while the pdf list still
    // names the file.
    await run(Actions.deleteFile, { key: 'books', path: file });
    expect(fs.existsSync(file)).toBe(false);
    expect(names('pdf')).toEqual(['p.pdf']);
    expect(console.log).toHaveBeenCalledWith(`deleted ${file}, but books names no kind of file`);
  });

  it('deleting the last file of a kind leaves its list empty', async () => {
    const file = put('video', 'v.mp4', 2);
    await run(Actions.loadDirFile, { key: 'video' });
    await run(Actions.deleteFile, { key: 'video', path: file });
    expect(store.getState().File.video.list).toEqual([]);
  });
});
