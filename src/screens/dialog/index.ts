export { Dialog } from './Dialog';
export { dialogBodies } from './bodies';
export type { DialogProps, FocusOption, FocusOptionGroup } from './types';
