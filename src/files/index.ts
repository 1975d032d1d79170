// The article download (with its HTML parser and PDF printer) is imported from '@/files/download'
// by the screen that starts it, so the screens that only check a permission stay light.
export { checkPermission } from '@/files/checkPermission';
export {
  appFolder,
  deleteFile,
  FILE_KINDS,
  type FileEntry,
  type FileKind,
  isFileKind,
  kindFolder,
  readDir,
} from '@/files/fileStore';
