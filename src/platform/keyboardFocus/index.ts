import type { FocusIfLost } from './types';

// A phone has no keyboard focus to lose: its screen reader moves on by itself when a control goes.
export const focusIfLost: FocusIfLost = () => {};
