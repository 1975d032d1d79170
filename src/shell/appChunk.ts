// The app chunk: everything the browser fetches after the first screen, as one chunk. It is fetched once
// the first screen is up (or when a part of it is first needed); src/shell/loadAppChunk.web.ts registers
// it, and only dynamic imports may name this module. One chunk rather than one per part, because the web
// build puts what two deferred chunks share into a chunk that loads at start. On the phone nothing imports it.
export * from './appHost';
export * as api from '@/api';
export { RewardVideoAd } from '@/platform/advert/RewardVideoAd';
export { TabsNavigator } from '@/platform/navigation/TabsNavigator';
export { Prompt } from '@/screens/dialog/bodies/DialogPrompt';
export { Filter } from '@/screens/dialog/bodies/Filter';
export { Input } from '@/screens/dialog/bodies/Input';
export { Scan } from '@/screens/dialog/bodies/Scan';
export { Waiting } from '@/screens/dialog/bodies/Waiting';
export { default as Gallery } from '@/ui/gallery/Gallery';
