import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { holdFocus } from './holdFocus';
import type { DialogScopeOptions, DialogScopeProps } from './types';

let nextHeadingId = 1;

// The first heading inside names the dialog, unless it has a label of its own. True once it is named.
function nameByHeading(dialog: HTMLElement): boolean {
  if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return true;
  const heading = dialog.querySelector<HTMLElement>('[role="heading"]');
  if (!heading) return false;
  if (!heading.id) heading.id = `dialog-heading-${nextHeadingId++}`;
  dialog.setAttribute('aria-labelledby', heading.id);
  return true;
}

// A body that loads later brings its heading later: the dialog is named when it arrives.
function nameWhenHeadingArrives(dialog: HTMLElement): () => void {
  if (nameByHeading(dialog)) return () => {};
  const watcher = new MutationObserver(() => {
    if (nameByHeading(dialog)) watcher.disconnect();
  });
  watcher.observe(dialog, { childList: true, subtree: true });
  return () => watcher.disconnect();
}

/**
 * A modal dialog in the browser: focus moves into it when it opens, Tab and Shift+Tab stay inside it,
 * and focus returns to where it was when it closes. Escape is left to the back-key rules.
 */
export function useDialogScope({ role = 'dialog', label }: DialogScopeOptions = {}): DialogScopeProps {
  const ref = useRef<View>(null);

  useEffect(() => {
    const dialog = ref.current as unknown as HTMLElement | null;
    if (!dialog) return undefined;
    const release = holdFocus(dialog);
    const stopWatching = nameWhenHeadingArrives(dialog);
    return () => {
      stopWatching();
      release();
    };
  }, []);

  return { ref, role, 'aria-modal': true, accessibilityLabel: label };
}
export type { DialogScopeOptions, DialogScopeProps } from './types';
