import type { DownloadToCache } from '@/platform/cacheDownload/types';

// The browser's cache for a download is the page's memory: the bytes become a blob address, which the
// caller hands on (a link to another origin would open the picture instead of saving it).
export const downloadToCache: DownloadToCache = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`下载失败(${response.status})`);
  return URL.createObjectURL(await response.blob());
};
