/*
 * Passes on addresses from outside the app: a failed launch lookup counts as none, and onUrl
 * returns the function that unsubscribes.
 */
import * as Linking from 'expo-linking';

import type { IncomingLinks } from './types';

export type { IncomingLinks } from './types';

export const links: IncomingLinks = {
  initialUrl: () => Linking.getInitialURL().catch(() => null),
  onUrl(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
