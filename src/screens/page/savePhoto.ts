import { checkPermission } from '@/files/checkPermission';
import { Navigation } from '@/navigation';
import { saveToAlbum } from '@/platform/album';
import { downloadToCache } from '@/platform/cacheDownload';
import { colors } from '@/ui';

// The cached copy is named after the picture's own file, with "png" appended whatever the server sent.
export function cacheName(url: string, now = Date.now()): string {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  let name = '';
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  name = name.replace(/[^\w.-]/g, '_').replace(/^\.+/, '');
  return `${name || `photo-${now}`}.png`;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error && 'message' in error && typeof error.message === 'string')
    return error.message;
  return String(error);
}

/** Saves a picture from its address into the album and tells the user how it went. */
export async function savePhoto(url: string): Promise<void> {
  // Android 12 and lower write to the album only with the storage permission; a refusal is told already.
  if (!(await checkPermission())) return;
  try {
    // The album writer is handed a file of the cache on every platform: iOS's refuses an address without a
    // file ending, and the server names its objects without one.
    const local = await downloadToCache(url, cacheName(url));
    await saveToAlbum(local);
    Navigation.notification({ message: '图片已成功保存至相册', color: colors.green });
  } catch (error) {
    console.log('saving the picture failed', error);
    Navigation.notification({ message: messageOf(error), color: colors.orange });
  }
}
