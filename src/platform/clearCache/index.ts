import type { Directory, File } from 'expo-file-system';
import { Paths } from 'expo-file-system';

import { type CacheService, formatSize } from '@/platform/clearCache/size';

export type { CacheService, CacheSize } from '@/platform/clearCache/size';

// The app's cache directory holds only what can be fetched again (downloaded pictures, temporary
// files); persisted state, credits, consent and tokens live in the key-value storage elsewhere.
function entrySize(entry: Directory | File): number {
  return entry.size ?? 0;
}

export const ClearCache: CacheService = {
  async getCacheSize() {
    try {
      const cache = Paths.cache;
      if (!cache.exists) return formatSize(0);
      return formatSize(cache.list().reduce((sum, entry) => sum + entrySize(entry), 0));
    } catch (error) {
      console.log('cache size failed', error);
      return undefined;
    }
  },
  async clear() {
    try {
      const cache = Paths.cache;
      // The directory itself stays: the system and other modules expect it to exist.
      if (cache.exists) for (const entry of cache.list()) entry.delete();
      return true;
    } catch (error) {
      console.log('cache clear failed', error);
      return false;
    }
  },
};
