import type { FocusTrap } from 'focus-trap';

/**
 * Holds the keyboard inside a dialog of the page: focus moves into it, Tab and Shift+Tab stay inside it,
 * and the returned function hands focus back to where it was. Escape is left to the dialog.
 */
export function holdFocus(dialog: HTMLElement): () => void {
  // Focus rests on the dialog itself until a body that loads later brings its controls.
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const giveBack = () => (before?.isConnected ? before : false);
  if (!dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
  let released = false;
  let trap: FocusTrap | undefined;
  // The trap's code comes in a chunk of its own once the dialog is up: the consent dialog is the first screen,
  // and the trap would otherwise weigh on its download. Until it arrives, focus already rests in the dialog.
  void import('focus-trap').then(({ createFocusTrap }) => {
    if (released) return;
    trap = createFocusTrap(dialog, {
      fallbackFocus: dialog,
      escapeDeactivates: false,
      allowOutsideClick: true,
      returnFocusOnDeactivate: true,
      setReturnFocus: giveBack,
      // The entrance animation starts a dialog scaled to nothing; its controls are still where focus goes.
      tabbableOptions: { displayCheck: 'none' },
    });
    trap.activate();
  });
  return () => {
    released = true;
    if (trap) return void trap.deactivate();
    const back = giveBack();
    if (back) back.focus();
  };
}
