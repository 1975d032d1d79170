import { mimeTypeOf } from '@/platform/fileViewer/mimeType';
import type { FileViewer } from '@/platform/fileViewer/types';

export type { FileViewer };

// How long the opened tab has to read the file before its address is let go.
const RELEASE_AFTER_MS = 60_000;

// The browser keeps downloaded files in its private file system: the file is read from there and
// shown in a new tab, which displays PDF documents, audio and video itself.
async function readFile(path: string): Promise<File> {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) throw new Error(`path ${path} leaves its folder`);
  const name = parts.pop();
  if (!name || !navigator.storage?.getDirectory) throw new Error(`no file at ${path}`);
  let folder = await navigator.storage.getDirectory();
  for (const part of parts) folder = await folder.getDirectoryHandle(part);
  return (await folder.getFileHandle(name)).getFile();
}

export const fileViewer: FileViewer = {
  async open(path) {
    const file = await readFile(path);
    const url = URL.createObjectURL(new Blob([file], { type: mimeTypeOf(path) }));
    const opened = window.open(url, '_blank');
    setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
    if (!opened) throw new Error('the browser did not open a new tab');
  },
};
