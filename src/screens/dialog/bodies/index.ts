import type { ComponentType } from 'react';

import type { DialogBodies, DialogBodyName } from '@/navigation';

import { Privacy } from '../Privacy';
// The consent dialog is part of the first screen; in the browser the others arrive after it.
import { Filter, Input, Prompt, Scan, Waiting } from './deferredBodies';

// Every body the dialog map names, each taking what its callers give it.
const bodies: { [K in DialogBodyName]: ComponentType<DialogBodies[K]> } = {
  Prompt,
  Waiting,
  Filter,
  Input,
  Scan,
  Privacy,
};

/** The dialog bodies by the name a caller gives as `component`. */
export const dialogBodies: Record<string, ComponentType<any> | undefined> = bodies;
