import type { CrossTab } from './types';

// The phone runs one copy of the app: nothing to share with and nothing to wait for.
export const crossTab: CrossTab = {
  exclusive: (_name, task) => task(),
  broadcast: async () => {},
  latest: async () => undefined,
  onBroadcast: () => () => {},
};
