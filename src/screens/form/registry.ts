import type { ComponentType } from 'react';

import type { FormBodies, FormBodyName } from '@/navigation';
import { Feedback } from '@/screens/form/FormFeedback';
import { TextInput } from '@/screens/form/TextInput';
import { UpdatePhone } from '@/screens/form/UpdatePhone';

// Every body the form map names, each taking what its callers give it.
const bodies: { [K in FormBodyName]: ComponentType<FormBodies[K]> } = { TextInput, UpdatePhone, Feedback };

/** Form bodies by name; each edits one value through `value` and `onChange`. */
export const formRegistry: Record<string, ComponentType<any> | undefined> = bodies;
