// How the launch reaches the host of everything after the first screen, in the browser: what the first
// screen does not draw is one chunk (./appChunk). `registerAppChunk` runs when the app's code loads, before
// the first screen: it gives the lower layers' deferred parts the chunk to take their code from and asks for
// it to be fetched once the first screen is up.
import type { ComponentType } from 'react';

import { loadAhead, setAppChunk } from '@/platform/deferred';

import type { AppHost } from './appHost';

const appChunk = () => import('./appChunk');

export function registerAppChunk(): void {
  setAppChunk(appChunk as unknown as () => Promise<Record<string, unknown>>);
  loadAhead(appChunk);
}

export function loadAppHost(): Promise<AppHost> {
  return appChunk();
}

/** The kit gallery, at #kit in the browser. */
export function loadGallery(): Promise<ComponentType> {
  return appChunk().then((chunk) => chunk.Gallery);
}
