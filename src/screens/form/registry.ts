import type { ComponentType } from 'react';
import { TextInput } from '@/screens/form/TextInput';

/** Form bodies by name; each edits one value through `value` and `onChange`. */
export const formRegistry: Record<string, ComponentType<any> | undefined> = {
  TextInput,
};
