export { AudioPrompt } from './AudioPrompt';
export { Audio } from './AudioScreen';
