// The backend client, fetched with the rest of the app after the first screen: the consent dialog and the
// splash are drawn without it, and requests made before it has arrived wait for it.
import { afterFirstScreen, fromAppChunk, loadOnce } from '@/platform/deferred';

import type { ApiModule } from './load';

export const loadApi: () => Promise<ApiModule> = loadOnce(async () => {
  await afterFirstScreen();
  return fromAppChunk<ApiModule>('api');
}, 'the backend client');
