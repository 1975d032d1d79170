import type { RefObject } from 'react';
import type { View } from 'react-native';

export type DialogScopeOptions = {
  /** `alertdialog` for a message that asks for an answer. */
  role?: 'dialog' | 'alertdialog';
  /** The dialog's name; without it, the first heading inside names it. */
  label?: string;
};

/** Spread on the view that holds the dialog. */
export type DialogScopeProps = {
  ref: RefObject<View | null>;
  role: 'dialog' | 'alertdialog';
  'aria-modal': true;
  accessibilityLabel?: string;
};
