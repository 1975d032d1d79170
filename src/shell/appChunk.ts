// The app chunk: what the browser fetches after the first screen to run the app host, as one chunk (the
// screens come in chunks of their own, fetched when first shown; the two tabs' while the splash runs).
// Fetched once the first screen is up; src/shell/loadAppChunk.web.ts registers it, and only dynamic imports
// may name this module. Loading it evaluates nothing but this module: the app host is evaluated in steps,
// one task each, and each part that a lower layer asks for is evaluated when first asked for. On the phone
// nothing imports it.
import type { AppHost } from './appHost';

// The app host's code, bottom up, in pieces that each take one task: the request layer, the store (the
// schema of its stored state first), the navigation service and host, the kit, the dialog host and the
// overlays, the registry and the addresses.
export const steps: readonly (() => unknown)[] = [
  () => require('axios'),
  () => require('@/api'),
  () => [require('redux'), require('react-redux'), require('redux-persist')],
  () => [require('@rematch/core'), require('@rematch/loading'), require('@rematch/persist')],
  () => require('zod/mini'),
  () => require('@/state/persistedSchema'),
  () => require('@/state'),
  () => require('@/navigation'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => [require('react-native-safe-area-context'), require('react-native-screens')],
  () => require('@/platform/navigation'),
  () => require('react-native-animatable'),
  () => [require('@/ui/Text'), require('@/ui/View'), require('@/ui/Animated')],
  () => require('@/screens/overlays'),
  () => require('@/screens/dialog'),
  () => require('./registry'),
  () => require('./linking'),
];

/** The app host: the navigation host with every registered screen, the overlays and the picker. */
export function appHost(): AppHost {
  return require('./appHost');
}

// The parts the lower layers take from this chunk, by name.
const parts: Record<string, () => unknown> = {
  api: () => require('@/api'),
  RewardVideoAd: () => require('@/platform/advert/RewardVideoAd').RewardVideoAd,
  TabsNavigator: () => require('@/platform/navigation/TabsNavigator').TabsNavigator,
  Filter: () => require('@/screens/dialog/bodies/Filter').Filter,
  Input: () => require('@/screens/dialog/bodies/Input').Input,
  Prompt: () => require('@/screens/dialog/bodies/DialogPrompt').Prompt,
  Scan: () => require('@/screens/dialog/bodies/Scan').Scan,
  Waiting: () => require('@/screens/dialog/bodies/Waiting').Waiting,
  Gallery: () => require('@/ui/gallery/Gallery').default,
};

export function part(name: string): unknown {
  const get = parts[name];
  if (!get) throw new Error(`the app chunk has no ${name}`);
  return get();
}
