import type { UploadFile } from './filePart';

export type { UploadFile };

// The browser sends a {uri, name, type} part as the text "[object Object]": read the bytes first.
export async function filePart(file: UploadFile, name: string): Promise<Blob> {
  const blob = await (await globalThis.fetch(file.path)).blob();
  return new File([blob], name, { type: file.mime });
}
