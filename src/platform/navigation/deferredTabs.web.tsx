// The bottom-tab navigator, fetched with the rest of the app after the first screen (the consent dialog
// and the splash do not use it); the tabs become the root only after them, by when it has arrived.
import { deferred, fromAppChunk } from '@/platform/deferred';

import type { TabsNavigator as Tabs } from './TabsNavigator';

export const TabsNavigator = deferred(() => fromAppChunk<typeof Tabs>('TabsNavigator'), {
  label: 'the tab bar',
  ahead: true,
});
