// The bottom-tab navigator. On the phone it is part of the one bundle; the browser's twin fetches it
// once the first screen (the consent dialog or the splash) is up, since neither uses it.
export { TabsNavigator } from './TabsNavigator';
