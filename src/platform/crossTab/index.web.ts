import type { CrossTab } from './types';

// Tabs of one origin coordinate through Web Locks and talk through a BroadcastChannel. Where either is
// missing (an insecure context, an old browser) the tab works on its own.
const channels = new Map<string, BroadcastChannel>();

// The latest message of each channel is kept in IndexedDB, whose committed writes every tab reads at once.
// (Local storage is not enough: another tab's copy of it is brought up to date later, so a tab that takes a
// lock just released could still read what was there before.)
const DATABASE = 'lumivane-cross-tab';
const LATEST = 'latest';
let opened: Promise<IDBDatabase | undefined> | undefined;

function database(): Promise<IDBDatabase | undefined> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(undefined);
  opened ??= new Promise((resolve) => {
    try {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(LATEST);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
      request.onblocked = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
  return opened;
}

async function keep(channel: string, message: unknown): Promise<void> {
  const db = await database();
  if (!db) return;
  const transaction = db.transaction(LATEST, 'readwrite', { durability: 'strict' });
  transaction.objectStore(LATEST).put(message, channel);
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = transaction.onabort = () => reject(transaction.error);
  });
}

// Earlier builds kept each channel's latest message in local storage; what is left there goes unread.
function forgetLocalCopy(name: string): void {
  try {
    localStorage.removeItem(`lumivane:${name}`);
  } catch {
    // No local storage here: nothing was kept in it.
  }
}

function channelOf(name: string): BroadcastChannel | undefined {
  forgetLocalCopy(name);
  if (typeof BroadcastChannel === 'undefined') return undefined;
  let channel = channels.get(name);
  if (!channel) {
    channel = new BroadcastChannel(`lumivane:${name}`);
    channels.set(name, channel);
  }
  return channel;
}

export const crossTab: CrossTab = {
  exclusive(name, task) {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return task();
    return locks.request(`lumivane:${name}`, task) as ReturnType<typeof task>;
  },
  async broadcast(channel, message) {
    // Kept first, so a tab that takes the lock next reads it even before the message event reaches it.
    try {
      await keep(channel, message);
    } catch {
      // Storage full or refused: the message still goes out.
    }
    channelOf(channel)?.postMessage(message);
  },
  async latest(channel) {
    try {
      const db = await database();
      if (!db) return undefined;
      const request = db.transaction(LATEST, 'readonly').objectStore(LATEST).get(channel);
      return await new Promise<unknown>((resolve) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => resolve(undefined);
      });
    } catch {
      return undefined;
    }
  },
  onBroadcast(channel, listener) {
    const target = channelOf(channel);
    if (!target) return () => {};
    const onMessage = (event: MessageEvent) => listener(event.data);
    target.addEventListener('message', onMessage);
    return () => target.removeEventListener('message', onMessage);
  },
};
