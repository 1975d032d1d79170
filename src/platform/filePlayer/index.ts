import type { FilePlayer } from '@/platform/filePlayer/types';

export type { FilePlayer };

// The phone hands clips and videos to the device's viewer like any other file.
export const filePlayer: FilePlayer = {
  pageUri: async () => undefined,
};
