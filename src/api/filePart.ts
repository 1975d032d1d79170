export interface UploadFile {
  /** Local address of the file; may begin with "file://". */
  path: string;
  mime: string;
  filename?: string;
}

/** The form part React Native's transfer client reads from disk itself. */
export async function filePart(file: UploadFile, name: string): Promise<Blob> {
  const uri = file.path.startsWith('file://') ? file.path : `file://${file.path}`;
  return { uri, name, type: file.mime } as unknown as Blob;
}
