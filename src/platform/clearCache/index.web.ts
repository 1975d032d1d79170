import { type CacheService, formatSize } from '@/platform/clearCache/size';

export type { CacheService, CacheSize } from '@/platform/clearCache/size';

// Our cache folder in the Origin Private File System. Only it and the data caches of Cache Storage
// are emptied: persisted state, credits, consent and tokens live in localStorage, downloaded files in
// their own folders, and neither is touched.
export const CACHE_FOLDER = 'cache';

// The service worker's precache holds the app's own code, fonts and pictures (its id is set in
// scripts/serviceWorker.mjs). It is neither counted nor cleared, so the app still starts offline.
export const APP_CODE_CACHE_PREFIX = 'lumivane-app-';

async function dataCacheNames(): Promise<string[]> {
  if (typeof caches === 'undefined') return [];
  return (await caches.keys()).filter((name) => !name.startsWith(APP_CODE_CACHE_PREFIX));
}

type Handle = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

async function cacheFolder(): Promise<Handle | undefined> {
  if (!navigator.storage?.getDirectory) return undefined;
  const root = await navigator.storage.getDirectory();
  try {
    return (await root.getDirectoryHandle(CACHE_FOLDER)) as Handle;
  } catch {
    return undefined; // not made yet: nothing cached
  }
}

async function folderBytes(folder: Handle): Promise<number> {
  let sum = 0;
  for await (const entry of folder.values()) {
    if (entry.kind === 'file') sum += (await (entry as FileSystemFileHandle).getFile()).size;
    else sum += await folderBytes(entry as Handle);
  }
  return sum;
}

async function cacheStorageBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0;
  // The estimate is only a shortcut for "nothing at all": its per-kind figures lag behind a
  // clear and count the store's own overhead, so the entries are summed instead.
  const estimate = await navigator.storage?.estimate?.();
  if (estimate?.usage === 0) return 0;
  let sum = 0;
  for (const name of await dataCacheNames()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) sum += (await response.blob()).size;
    }
  }
  return sum;
}

export const ClearCache: CacheService = {
  async getCacheSize() {
    try {
      const folder = await cacheFolder();
      return formatSize((await cacheStorageBytes()) + (folder ? await folderBytes(folder) : 0));
    } catch (error) {
      console.log('cache size failed', error);
      return undefined;
    }
  },
  async clear() {
    try {
      await Promise.all((await dataCacheNames()).map((name) => caches.delete(name)));
      const folder = await cacheFolder();
      if (folder) {
        const names: string[] = [];
        for await (const entry of folder.values()) names.push(entry.name);
        await Promise.all(names.map((name) => folder.removeEntry(name, { recursive: true })));
      }
      return true;
    } catch (error) {
      console.log('cache clear failed', error);
      return false;
    }
  },
};
