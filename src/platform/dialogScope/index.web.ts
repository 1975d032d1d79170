import { useEffect, useRef } from 'react';
import type { View } from 'react-native';
import { holdFocus } from './holdFocus';
import type { DialogScopeOptions, DialogScopeProps } from './types';

let nextHeadingId = 1;

// The first heading inside names the dialog, unless it has a label of its own.
function nameByHeading(dialog: HTMLElement) {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
  const heading = dialog.querySelector<HTMLElement>('[role="heading"]');
  if (!heading) return;
  if (!heading.id) heading.id = `dialog-heading-${nextHeadingId++}`;
  dialog.setAttribute('aria-labelledby', heading.id);
}

/**
 * A modal dialog in the browser: focus moves into it when it opens, Tab and Shift+Tab stay inside it,
 * and focus returns to where it was when it closes. Escape is left to the back-key rules.
 */
export function useDialogScope({ role = 'dialog', label }: DialogScopeOptions = {}): DialogScopeProps {
  const ref = useRef<View>(null);

  useEffect(() => {
    const dialog = ref.current as unknown as HTMLElement | null;
    return dialog ? holdFocus(dialog) : undefined;
  }, []);

  // A body drawn later brings its heading later.
  useEffect(() => {
    const dialog = ref.current as unknown as HTMLElement | null;
    if (dialog) nameByHeading(dialog);
  });

  return { ref, role, 'aria-modal': true, accessibilityLabel: label };
}
export type { DialogScopeOptions, DialogScopeProps } from './types';
