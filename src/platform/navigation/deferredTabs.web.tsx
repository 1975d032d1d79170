// The bottom-tab navigator as a chunk of its own, fetched once the first screen is up; the tabs become
// the root only after the consent and the splash, by which time it has normally arrived.
import { deferred } from '@/platform/deferred';

export const TabsNavigator = deferred(() => import('./TabsNavigator').then((m) => m.TabsNavigator), {
  label: 'the tab bar',
  ahead: true,
});
