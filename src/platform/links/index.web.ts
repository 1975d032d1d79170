import type { IncomingLinks } from './types';

export type { IncomingLinks } from './types';

// In the browser the page's own address is the one that opened the app (see the browser history).
export const links: IncomingLinks = {
  initialUrl: async () => null,
  onUrl: () => () => {},
};
