/*
 * Keeps files in the browser's private storage by walking directory handles from its root, one
 * path segment at a time. No handle is kept between calls: each operation splits its path and
 * looks the folders up again. Writing and moving create missing parent folders, while reading,
 * listing and removing reject when one is absent. A download streams into a part file in the cache
 * folder and is moved to its target only once complete.
 */
import type { FileEntry, FileSystem } from '@/platform/fileSystem/types';

export type { FileEntry, FileSystem };

// The browser keeps the app's files in its Origin Private File System; paths are absolute paths
// inside it. Temporary files go to the cache folder, which the cache service empties.
const APP_FOLDER = '/com.zenqa.lumivane';
const TEMP_FOLDER = '/cache';

type DirectoryHandle = FileSystemDirectoryHandle & {
  values(): AsyncIterable<FileSystemHandle>;
};
/**
 * Not every browser offers move on a file handle, so it is optional and the move operation falls
 * back to copying.
 */
type FileHandle = FileSystemFileHandle & {
  move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * Empty and "." segments vanish, so "/a//./b/" gives ["a", "b"] and "/" gives an empty list. A
 * ".." is refused, not resolved.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) throw new Error(`path ${path} leaves its folder`);
  return parts;
}

async function root(): Promise<DirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new Error('this browser offers no file storage');
  return (await navigator.storage.getDirectory()) as DirectoryHandle;
}

/**
 * Without create, the first missing folder rejects; with it, each one is made on the way down. An
 * empty list gives the storage root.
 */
async function folderAt(parts: string[], create = false): Promise<DirectoryHandle> {
  let folder = await root();
  for (const part of parts) folder = (await folder.getDirectoryHandle(part, { create })) as DirectoryHandle;
  return folder;
}

/**
 * The create flag covers the parent folders only; the file itself is left to the caller.
 */
async function parentAndName(path: string, create = false): Promise<[DirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`path ${path} names no file`);
  return [await folderAt(parts, create), name];
}

async function fileAt(path: string): Promise<FileHandle> {
  const [folder, name] = await parentAndName(path);
  return (await folder.getFileHandle(name)) as FileHandle;
}

function tempPath(): string {
  return `${TEMP_FOLDER}/${crypto.randomUUID()}.part`;
}

async function writeTo(path: string, body: Blob | Uint8Array | ReadableStream<Uint8Array>): Promise<void> {
  const [folder, name] = await parentAndName(path, true);
  const handle = await folder.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  if (body instanceof ReadableStream) {
    // By default pipeTo closes the target on success and aborts it on failure, so this branch does
    // neither itself.
    await body.pipeTo(writable);
    return;
  }
  try {
    await writable.write(body as FileSystemWriteChunkType);
    await writable.close();
  } catch (error) {
    // Aborting discards what was written so far. Its own failure is swallowed so that the caller
    // gets the original error.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * Swallows every failure, not only a missing file, so it serves for clearing up; the remove
 * operation is the one that reports.
 */
async function removeQuietly(path: string): Promise<void> {
  try {
    const [folder, name] = await parentAndName(path);
    await folder.removeEntry(name);
  } catch {
    // nothing there
  }
}

/** The file's bytes, for opening it in a tab or a player. */
export async function readFile(path: string): Promise<File> {
  return (await fileAt(path)).getFile();
}

export const fileSystem: FileSystem = {
  appFolder: () => APP_FOLDER,
  tempFolder: () => TEMP_FOLDER,

  async list(path) {
    const folder = await folderAt(segments(path));
    const entries: FileEntry[] = [];
    const base = `/${segments(path).join('/')}`;
    for await (const handle of folder.values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      entries.push({ name: handle.name, path: `${base}/${handle.name}`, size: file.size });
    }
    // The browser lists in no set order; names give one that stays put between reads.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  },

  // Compares names instead of asking for a file handle, so a folder counts too. The root always
  // exists, and a missing parent means false.
  async exists(path) {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return true;
    try {
      const folder = await folderAt(parts);
      for await (const handle of folder.values()) if (handle.name === name) return true;
      return false;
    } catch {
      return false;
    }
  },

  async makeFolder(path) {
    await folderAt(segments(path), true);
  },

  async move(from, to) {
    // Looking up the source first makes a missing one reject before the file at the target is
    // removed.
    const source = await fileAt(from);
    const [folder, name] = await parentAndName(to, true);
    await removeQuietly(to);
    if (typeof source.move === 'function') {
      await source.move(folder, name);
      return;
    }
    await writeTo(to, await source.getFile());
    // The source goes only after the copy has been written and closed.
    await removeQuietly(from);
  },

  async remove(path) {
    const [folder, name] = await parentAndName(path);
    await folder.removeEntry(name);
  },

  async download(url, to, { signal, onProgress } = {}) {
    const response = await fetch(url, { signal });
    // fetch resolves even for a 404, so the status is checked here, before there is a part file to
    // clear up.
    if (!response.ok || !response.body) throw new Error(`download of ${url} answered ${response.status}`);
    const part = tempPath();
    const body = onProgress
      ? response.body.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            // Reports each chunk as it passes and hands it on unchanged.
            transform(chunk, out) {
              onProgress();
              out.enqueue(chunk);
            },
          }),
        )
      : response.body;
    try {
      await writeTo(part, body);
      await fileSystem.move(part, to);
    } catch (error) {
      // The part's entry exists as soon as writeTo asks for its handle, so a broken or aborted
      // stream would otherwise leave it in the cache.
      await removeQuietly(part);
      throw error;
    }
  },

  async write(path, bytes) {
    await writeTo(path, bytes);
  },
};
