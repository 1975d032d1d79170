import type { ComponentType } from 'react';
import { Filter } from './Filter';
import { Input } from './Input';
import { Privacy } from '../Privacy';
import { Prompt } from './Prompt';
import { Scan } from './deferredScan';
import { Waiting } from './Waiting';

/** The dialog bodies by the name a caller gives as `component`. */
export const dialogBodies: Record<string, ComponentType<any> | undefined> = {
  Prompt,
  Waiting,
  Filter,
  Input,
  Scan,
  Privacy,
};
