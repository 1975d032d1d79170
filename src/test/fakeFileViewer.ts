import type { FileViewer } from '@/platform/fileViewer/types';

/** The paths the app asked the device to open, in order. */
export const opened: string[] = [];

export const fileViewer: FileViewer = {
  async open(path) {
    opened.push(path);
  },
};
