// The dialog bodies other than the consent dialog, each a chunk of its own fetched once the first screen
// is up. The scanner is fetched when it first opens (its decoder is set up ahead by the screen preloads).
import { deferred } from '@/platform/deferred';

export const Filter = deferred(() => import('./Filter').then((m) => m.Filter), { label: 'the filter dialog', ahead: true });
export const Input = deferred(() => import('./Input').then((m) => m.Input), { label: 'the input dialog', ahead: true });
export const Prompt = deferred(() => import('./Prompt').then((m) => m.Prompt), { label: 'the prompt dialog', ahead: true });
export const Waiting = deferred(() => import('./Waiting').then((m) => m.Waiting), { label: 'the waiting dialog', ahead: true });
export { Scan } from './deferredScan';
