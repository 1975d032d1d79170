// The dialog bodies other than the consent dialog. On the phone they are part of the one bundle; the
// browser's twin fetches them once the first screen is up, since the consent dialog needs none of them.
export { Scan } from './deferredScan';
export { Prompt } from './DialogPrompt';
export { Filter } from './Filter';
export { Input } from './Input';
export { Waiting } from './Waiting';
