import type { Settings } from '../storage';

/** The remote settings the app reads, cached for a second in each instance (writes here clear the cache). */
export interface RemoteSettings {
  /** A setting's value (JSON), or undefined when it is missing or unreadable. */
  get<T = unknown>(name: string): Promise<T | undefined>;
  /** Writes a setting (JSON value), e.g. `photo_app_version`. */
  set(name: string, value: unknown): Promise<void>;
}

export function createRemoteSettings(settings: Settings, now: () => number): RemoteSettings {
  const cache = new Map<string, { value: unknown; until: number }>();
  return {
    async get<T>(name: string) {
      const t = now();
      const hit = cache.get(name);
      if (hit && hit.until > t) return hit.value as T | undefined;
      const text = await settings.get(name);
      let value: unknown;
      try {
        value = text !== undefined ? JSON.parse(text) : undefined;
      } catch {
        value = undefined;
      }
      cache.set(name, { value, until: t + 1000 });
      return value as T | undefined;
    },
    async set(name, value) {
      await settings.set(name, value, now());
      cache.clear();
    },
  };
}
