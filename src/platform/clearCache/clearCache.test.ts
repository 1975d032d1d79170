/*
 * Tests the size formatter and the phone's cache service against an in-memory directory. The
 * service reads and deletes the fake entries, and the tests check both its results and what is
 * left in the shared array, which is reset before each test.
 */
import { ClearCache } from '@/platform/clearCache';
import { formatSize } from '@/platform/clearCache/size';

// The phone's file system is a native module: a small in-memory cache directory stands in for it.
type Entry = { size: number | null; delete: jest.Mock };
const mockEntries: Entry[] = [];
/**
 * Listing gives a copy, so entries that remove themselves during the clearing loop do not make it
 * skip their neighbours.
 */
const mockCache = { exists: true, list: () => [...mockEntries] };
jest.mock('expo-file-system', () => ({
  Paths: {
    // A getter, because jest lifts the mock above the constants: the directory is looked up when a
    // test uses it, not while the module is being set up.
    get cache() {
      return mockCache;
    },
  },
}));

function entry(size: number | null): Entry {
  const item: Entry = { size, delete: jest.fn(() => mockEntries.splice(mockEntries.indexOf(item), 1)) };
  return item;
}

beforeEach(() => {
  mockEntries.length = 0;
  mockCache.exists = true;
});

describe('formatSize', () => {
  // The unit follows the rounded value: 1023.999 KB would round to 1024 KB, so it reads 1 MB.
  it.each([
    [0, '0', 'B'],
    [-5, '0', 'B'],
    [Number.NaN, '0', 'B'],
    [512, '512', 'B'],
    [1024, '1', 'KB'],
    [12.3 * 1024, '12.3', 'KB'],
    [4.56 * 1024 * 1024, '4.56', 'MB'],
    [123.4 * 1024 * 1024, '123', 'MB'],
    [1023.999 * 1024, '1', 'MB'],
    [3 * 1024 ** 3, '3', 'GB'],
  ])('%p bytes read %s%s', (bytes, value, unit) => {
    expect(formatSize(bytes)).toEqual({ value, unit });
  });
});

describe('the cache service on the phone', () => {
  it('sums the cache directory and empties it, keeping the directory', async () => {
    // The entry of unknown size counts as 0: 1024 + 2048 + 0 = 3072 bytes, which is 3 KB.
    mockEntries.push(entry(1024), entry(2048), entry(null));
    await expect(ClearCache.getCacheSize()).resolves.toEqual({ value: '3', unit: 'KB' });
    await expect(ClearCache.clear()).resolves.toBe(true);
    expect(mockEntries).toHaveLength(0);
    await expect(ClearCache.getCacheSize()).resolves.toEqual({ value: '0', unit: 'B' });
  });

  it('reports a missing directory as empty', async () => {
    mockCache.exists = false;
    await expect(ClearCache.getCacheSize()).resolves.toEqual({ value: '0', unit: 'B' });
    await expect(ClearCache.clear()).resolves.toBe(true);
  });

  it('reports a failure as a value instead of throwing', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const stuck = entry(10);
    // The throw comes from inside the clearing loop, and the service must turn it into false.
    stuck.delete.mockImplementation(() => {
      throw new Error('busy');
    });
    mockEntries.push(stuck);
    await expect(ClearCache.clear()).resolves.toBe(false);
  });
});
