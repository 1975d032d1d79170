// The camera and the barcode decoder come with the rest of the app after the first screen (the decoder
// is set up as that chunk loads); a failed fetch is tried again, then the body says so.
import { deferred, fromAppChunk } from '@/platform/deferred';

import type { Scan as ScanBody } from './Scan';

export const Scan = deferred(() => fromAppChunk<typeof ScanBody>('Scan'), {
  label: 'the scanner',
  ahead: 'afterMainScreen',
});
