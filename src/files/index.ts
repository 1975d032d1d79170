// The article download (with its HTML parser and PDF printer) is imported from '@/files/download'
// by the screen that starts it, so the screens that only check a permission stay light.
export { checkPermission } from '@/files/checkPermission';
export {
  FILE_KINDS,
  appFolder,
  deleteFile,
  isFileKind,
  kindFolder,
  readDir,
  type FileEntry,
  type FileKind,
} from '@/files/fileStore';
