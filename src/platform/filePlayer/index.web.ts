import type { FilePlayer } from '@/platform/filePlayer/types';
import { readFile } from '@/platform/fileSystem/index.web';

export type { FilePlayer };

// The browser plays a stored clip or video in the page's own player, from an address of its bytes;
// the one made for the previous file is let go of.
let current: string | undefined;

export const filePlayer: FilePlayer = {
  async pageUri(path) {
    const address = URL.createObjectURL(await readFile(path));
    if (current) URL.revokeObjectURL(current);
    current = address;
    return address;
  },
};
