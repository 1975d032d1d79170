// The backend client as a chunk of its own: the consent dialog and the splash are drawn without it. It is
// fetched once the first screen is up (or on first use after that), and a failed fetch is tried again.
import { afterFirstScreen, loadAhead, loadOnce } from '@/platform/deferred';

import type { ApiModule } from './load';

export const loadApi: () => Promise<ApiModule> = loadOnce(async () => {
  await afterFirstScreen();
  return import('./index');
}, 'the backend client');

loadAhead(loadApi);
