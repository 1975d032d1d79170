// How the launch reaches the host of everything after the first screen, in the browser: through the app
// chunk (./appChunk). `registerAppChunk` runs when the app's code loads, before the first screen: it makes
// every chunk load the build's shared chunk first (./sharedChunk), gives the lower layers' deferred parts the
// app chunk to take their code from, and asks for the chunk once the first screen is up. `loadAppHost` then
// evaluates the host in steps, a task each, so that a press on the first screen is never held up for long.
import type { ComponentType } from 'react';

import { inTurn, loadAhead, setAppChunk } from '@/platform/deferred';

import type { AppHost } from './appHost';
import { loadSharedChunkFirst } from './sharedChunk';

const appChunk = () => import('./appChunk');

export function registerAppChunk(): void {
  loadSharedChunkFirst();
  setAppChunk((name) => appChunk().then((chunk) => inTurn(() => chunk.part(name))));
  loadAhead(appChunk);
}

export async function loadAppHost(): Promise<AppHost> {
  const chunk = await appChunk();
  for (const step of chunk.steps) await inTurn(step);
  return inTurn(() => chunk.appHost());
}

/** The kit gallery, at #kit in the browser. */
export function loadGallery(): Promise<ComponentType> {
  return appChunk().then((chunk) => inTurn(() => chunk.part('Gallery') as ComponentType));
}
