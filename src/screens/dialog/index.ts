export { dialogBodies } from './bodies';
export { Dialog } from './Dialog';
export type { DialogProps, FocusOption, FocusOptionGroup } from './types';
