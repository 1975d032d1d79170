import type { ComponentType } from 'react';

import { Feedback } from '@/screens/form/FormFeedback';
import { TextInput } from '@/screens/form/TextInput';
import { UpdatePhone } from '@/screens/form/UpdatePhone';

/** Form bodies by name; each edits one value through `value` and `onChange`. */
export const formRegistry: Record<string, ComponentType<any> | undefined> = {
  TextInput,
  UpdatePhone,
  Feedback,
};
