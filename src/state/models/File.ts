/*
 * Keeps a list of files for each kind, filled from its folder and trimmed after a deletion. Both
 * effects go to the disk first and change the state only once that has succeeded, through the
 * update reducer, which replaces a kind's whole entry and leaves the other kinds alone.
 */
import { deleteFile, type FileEntry, type FileKind, isFileKind, readDir } from '@/files/fileStore';

export type { FileEntry, FileKind };

export type FileState = Record<FileKind, { list: FileEntry[] }>;

interface FileDispatch {
  update(payload: Partial<FileState>): void;
}

export const File = {
  name: 'File' as const,
  state: { pdf: { list: [] }, audio: { list: [] }, video: { list: [] } } as FileState,
  reducers: {
    update: (state: FileState, payload?: Partial<FileState>): FileState => ({ ...state, ...payload }),
  },
  effects: {
    // A folder that cannot be read (never made, for one) leaves the list as it was.
    async loadDir(this: FileDispatch, payload: { key: FileKind }): Promise<void> {
      const { key } = payload ?? {};
      try {
        const entries = await readDir(`/${key}`);
        // Files of 0 bytes stay on disk but are not listed.
        this.update({ [key]: { list: entries.filter((entry) => entry.size > 0) } });
      } catch (error) {
        console.log(`reading the ${key} folder failed`, error);
      }
    },
    async delete(
      this: FileDispatch,
      payload: { key: FileKind; path: string },
      rootState: { File: FileState },
    ): Promise<void> {
      const { key, path } = payload ?? {};
      try {
        await deleteFile(path);
      } catch (error) {
        console.log(`deleting ${path} failed`, error);
        return;
      }
      // The file is already gone here; an unknown key only skips the update, which would otherwise
      // add a stray entry to the state.
      if (!isFileKind(key)) {
        console.log(`deleted ${path}, but ${String(key)} names no kind of file`);
        return;
      }
      const list = rootState.File?.[key]?.list ?? [];
      this.update({ [key]: { list: list.filter((entry) => entry.path !== path) } });
    },
  },
};
