export interface CacheSize {
  value: string;
  unit: string;
}

/** The cache service: both operations report failures as values, never by throwing. */
export interface CacheService {
  /** The current size of the app's cache, or undefined when it cannot be read. */
  getCacheSize(): Promise<CacheSize | undefined>;
  /** Empties the app's cache; false when it could not be emptied. */
  clear(): Promise<boolean>;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

// Three significant digits read well: "0B", "512B", "12.3KB", "4.56MB", "123MB".
export function formatSize(bytes: number): CacheSize {
  let size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  while (size >= 1024 && unit < UNITS.length - 1) {
    size /= 1024;
    unit += 1;
  }
  if (unit === 0) return { value: String(Math.round(size)), unit: UNITS[0] };
  const digits = size >= 100 ? 0 : size >= 10 ? 1 : 2;
  let text = size.toFixed(digits);
  // 1023.99KB rounds up to 1024KB: show it as 1MB instead.
  if (Number(text) >= 1024 && unit < UNITS.length - 1) {
    unit += 1;
    text = '1';
  }
  return { value: String(Number(text)), unit: UNITS[unit] };
}
