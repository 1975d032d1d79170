import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Gives the keyboard focus to `target` when the control that held it has just gone from the screen (focus
 * fell back to the page itself); focus that rests on a control stays where it is.
 */
export type FocusIfLost = (target: RefObject<View | null>) => void;
