export { dialogBodies } from './bodies';
export { Dialog } from './Dialog';
export type { FocusOption, FocusOptionGroup } from './types';
