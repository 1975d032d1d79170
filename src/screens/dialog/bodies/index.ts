import type { ComponentType } from 'react';

import { Privacy } from '../Privacy';
// The consent dialog is part of the first screen; in the browser the others arrive after it.
import { Filter, Input, Prompt, Scan, Waiting } from './deferredBodies';

/** The dialog bodies by the name a caller gives as `component`. */
export const dialogBodies: Record<string, ComponentType<any> | undefined> = {
  Prompt,
  Waiting,
  Filter,
  Input,
  Scan,
  Privacy,
};
