// The backend client for the code that must not hold it up at start-up (the landing screen, the
// navigation service, the store's effects). On the phone it is part of the one bundle; the browser's
// twin (load.web.ts) fetches it as a chunk of its own after the first screen.
import * as api from './index';

export type ApiModule = typeof api;

export function loadApi(): Promise<ApiModule> {
  return Promise.resolve(api);
}
