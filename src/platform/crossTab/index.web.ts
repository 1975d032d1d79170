import type { CrossTab } from './types';

// Tabs of one origin coordinate through Web Locks and talk through a BroadcastChannel. Where either is
// missing (an insecure context, an old browser) the tab works on its own.
const channels = new Map<string, BroadcastChannel>();

function channelOf(name: string): BroadcastChannel | undefined {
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
  broadcast(channel, message) {
    // Kept first, so a tab that takes the lock next reads it even before the message event reaches it.
    try {
      localStorage.setItem(`lumivane:${channel}`, JSON.stringify(message));
    } catch {
      // Storage full or refused: the message still goes out.
    }
    channelOf(channel)?.postMessage(message);
  },
  latest(channel) {
    try {
      const raw = localStorage.getItem(`lumivane:${channel}`);
      return raw === null ? undefined : (JSON.parse(raw) as unknown);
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
