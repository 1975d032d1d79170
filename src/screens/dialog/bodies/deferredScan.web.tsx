// The camera and the barcode decoder are fetched when the scanner first opens, not with the first screen;
// a failed fetch is tried again, then says so.
import { deferred } from '@/platform/deferred';

export const Scan = deferred(() => import('./Scan').then((m) => m.Scan), { label: 'the scanner' });
