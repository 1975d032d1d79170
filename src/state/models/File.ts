export type FileKind = 'pdf' | 'audio' | 'video';

// Entries are written by the local file store; their fields are its business.
export type FileEntry = Record<string, unknown>;

export type FileState = Record<FileKind, { list: FileEntry[] }>;

export const File = {
  name: 'File' as const,
  state: { pdf: { list: [] }, audio: { list: [] }, video: { list: [] } } as FileState,
  reducers: {
    update: (state: FileState, payload?: Partial<FileState>): FileState => ({ ...state, ...payload }),
  },
};
