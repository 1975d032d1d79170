import { createFocusTrap } from 'focus-trap';

/**
 * Holds the keyboard inside a dialog of the page: focus moves into it, Tab and Shift+Tab stay inside it,
 * and the returned function hands focus back to where it was. Escape is left to the dialog.
 */
export function holdFocus(dialog: HTMLElement): () => void {
  // Focus rests on the dialog itself until a body that loads later brings its controls.
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  const trap = createFocusTrap(dialog, {
    fallbackFocus: dialog,
    escapeDeactivates: false,
    allowOutsideClick: true,
    returnFocusOnDeactivate: true,
    // The entrance animation starts a dialog scaled to nothing; its controls are still where focus goes.
    tabbableOptions: { displayCheck: 'none' },
  });
  trap.activate();
  return () => {
    trap.deactivate();
  };
}
