import { useRef } from 'react';
import type { View } from 'react-native';

import type { DialogScopeOptions, DialogScopeProps } from './types';

/** A modal dialog for screen readers: what lies beneath is out of their reach while it shows. */
export function useDialogScope({ role = 'dialog', label }: DialogScopeOptions = {}): DialogScopeProps {
  const ref = useRef<View>(null);
  return { ref, role, 'aria-modal': true, accessibilityLabel: label };
}
export type { DialogScopeOptions, DialogScopeProps } from './types';
