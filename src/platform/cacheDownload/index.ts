/*
 * Downloads into the cache directory with expo-file-system; without `idempotent`, an existing file
 * would make the download fail.
 */
import { File, Paths } from 'expo-file-system';

import type { DownloadToCache } from '@/platform/cacheDownload/types';

export const downloadToCache: DownloadToCache = async (url, name) => {
  const file = await File.downloadFileAsync(url, new File(Paths.cache, name), { idempotent: true });
  return file.uri;
};
