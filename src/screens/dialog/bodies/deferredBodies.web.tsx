// The dialog bodies other than the consent dialog, fetched with the rest of the app after the first
// screen. The scanner is a chunk of its own, fetched when the browser is idle (its decoder is large).
import type { ComponentType } from 'react';

import { deferred, fromAppChunk } from '@/platform/deferred';

const body = (name: string) =>
  deferred(() => fromAppChunk<ComponentType<any>>(name), {
    label: `the ${name} dialog`,
    ahead: 'afterMainScreen',
  });

export const Filter = body('Filter');
export const Input = body('Input');
export const Prompt = body('Prompt');
export const Waiting = body('Waiting');
export { Scan } from './deferredScan';
