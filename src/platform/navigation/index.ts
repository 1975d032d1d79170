export { host, navigationRef } from './host';
export { NavigationHost } from './NavigationHost';
export { OverlayLayer } from './OverlayLayer';
export type {
  AppearEvent,
  BottomTabsLayout,
  ComponentLayout,
  HostOptions,
  HostScreen,
  RootLayout,
  ScreenTable,
} from './types';
