export { checkPermission } from '@/files/checkPermission';
export { download } from '@/files/download';
export { extractArticle, extractFromPage, titleOf, type ArticleExtract } from '@/files/extractArticle';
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
