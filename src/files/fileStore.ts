import { type FileEntry, fileSystem } from '@/platform/fileSystem';

export type { FileEntry };

export const FILE_KINDS = ['pdf', 'audio', 'video'] as const;
export type FileKind = (typeof FILE_KINDS)[number];

export function isFileKind(key: unknown): key is FileKind {
  return typeof key === 'string' && (FILE_KINDS as readonly string[]).includes(key);
}

/** The folder that holds the kind folders. */
export function appFolder(): string {
  return fileSystem.appFolder();
}

/** The absolute folder of a kind: the app folder, "/" and its key. */
export function kindFolder(kind: FileKind): string {
  return `${appFolder()}/${kind}`;
}

/** The entries of a folder inside the app folder, such as "/pdf"; rejects when it cannot be read. */
export function readDir(path: string): Promise<FileEntry[]> {
  return fileSystem.list(`${appFolder()}${path}`);
}

/** Deletes the file at an absolute path; rejects when it cannot. */
export function deleteFile(path: string): Promise<void> {
  return fileSystem.remove(path);
}

/** Makes the folder of a kind when it is missing and completes once it exists. */
export async function ensureKindFolder(kind: FileKind): Promise<string> {
  const folder = kindFolder(kind);
  if (!(await fileSystem.exists(folder))) await fileSystem.makeFolder(folder);
  return folder;
}
