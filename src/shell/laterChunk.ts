// On the phone the whole app is one bundle: nothing is fetched later, and the rest of the app is
// required once the first screen has been drawn, so its modules run after it.
import type { ComponentType } from 'react';

import type { Machinery } from './machinery';

export function handDownLaterChunk(): void {}

export function loadMachinery(): Promise<Machinery> {
  return new Promise((resolve) => resolve(require('./machinery') as Machinery));
}

/** The kit gallery is shown in the browser only. */
export function loadGallery(): Promise<ComponentType> {
  return Promise.reject(new Error('the kit gallery is shown in the browser only'));
}
