import * as Crypto from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import { fileUri, plainPath } from '@/platform/fileSystem/fileUri';
import type { FileEntry, FileSystem } from '@/platform/fileSystem/types';

export type { FileEntry, FileSystem };

const APP_FOLDER_NAME = 'com.zenqa.lumivane';

const uri = fileUri;
const withoutScheme = plainPath;

// The kind folders live in the app's own storage, which needs no permission, on every phone. From
// Android 11 an app can no longer make its own folder in the root of shared storage; before that the
// file-system library writes outside the app's own folders only to paths that already exist, so it
// cannot make that folder either; and the device viewer is handed content addresses, which cover only
// the app's own folders.
function appFolder(): string {
  return withoutScheme(new Directory(Paths.document, APP_FOLDER_NAME).uri);
}

function tempName(): string {
  return `${withoutScheme(Paths.cache.uri)}/${Crypto.randomUUID()}.part`;
}

export const fileSystem: FileSystem = {
  appFolder,
  tempFolder: () => withoutScheme(Paths.cache.uri),

  async list(path) {
    const folder = new Directory(uri(path));
    if (!folder.exists) throw new Error(`folder ${path} does not exist`);
    const entries: FileEntry[] = [];
    for (const entry of folder.list()) {
      if (entry instanceof File)
        entries.push({ name: entry.name, path: withoutScheme(entry.uri), size: entry.size ?? 0 });
    }
    return entries;
  },

  async exists(path) {
    return Paths.info(uri(path)).exists;
  },

  async makeFolder(path) {
    new Directory(uri(path)).create({ intermediates: true, idempotent: true });
  },

  async move(from, to) {
    const target = new File(uri(to));
    if (target.exists) target.delete();
    new File(uri(from)).moveSync(target);
  },

  async remove(path) {
    const file = new File(uri(path));
    if (!file.exists) throw new Error(`file ${path} does not exist`);
    file.delete();
  },

  async download(url, to, { signal, onProgress } = {}) {
    // Android streams into the target as it arrives: a temporary name keeps a broken download
    // from ever standing under the listed name.
    const part = new File(uri(tempName()));
    try {
      await File.downloadFileAsync(url, part, {
        idempotent: true,
        signal,
        onProgress: onProgress && (() => onProgress()),
      });
      await fileSystem.move(withoutScheme(part.uri), to);
    } catch (error) {
      if (part.exists) part.delete();
      throw error;
    }
  },

  async write(path, bytes) {
    const file = new File(uri(path));
    const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer());
    file.create({ intermediates: true, overwrite: true });
    file.write(data);
  },
};
