// Everything the browser fetches after the first screen, as one chunk (src/shell/laterChunk.web.ts hands it
// down; only dynamic imports may name this module). One chunk rather than one per part, because the web
// build puts what two later chunks share into a chunk that loads at start. On the phone nothing imports it.
export * from './machinery';
export * as api from '@/api';
export { RewardVideoAd } from '@/platform/advert/RewardVideoAd';
export { TabsNavigator } from '@/platform/navigation/TabsNavigator';
export { Filter } from '@/screens/dialog/bodies/Filter';
export { Input } from '@/screens/dialog/bodies/Input';
export { Prompt } from '@/screens/dialog/bodies/Prompt';
export { Scan } from '@/screens/dialog/bodies/Scan';
export { Waiting } from '@/screens/dialog/bodies/Waiting';
export { default as Gallery } from '@/ui/gallery/Gallery';
