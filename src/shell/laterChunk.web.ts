// In the browser, what the first screen does not draw is one chunk (./later), fetched once the first
// screen is up or when first needed; the lower layers reach it through the function handed down here.
import { loadAhead, setLaterChunk } from '@/platform/deferred';

const later = () => import('./later') as unknown as Promise<Record<string, unknown>>;

export function handDownLaterChunk(): void {
  setLaterChunk(later);
  loadAhead(later);
}
