// In the browser, what the first screen does not draw is one chunk (./later), fetched once the first
// screen is up or when first needed; the lower layers reach it through the function handed down here.
import type { ComponentType } from 'react';

import { loadAhead, setLaterChunk } from '@/platform/deferred';

import type { Machinery } from './machinery';

const later = () => import('./later');

export function handDownLaterChunk(): void {
  setLaterChunk(later as unknown as () => Promise<Record<string, unknown>>);
  loadAhead(later);
}

export function loadMachinery(): Promise<Machinery> {
  return later();
}

/** The kit gallery, at #kit in the browser. */
export function loadGallery(): Promise<ComponentType> {
  return later().then((chunk) => chunk.Gallery);
}
