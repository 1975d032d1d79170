export { Audio } from './Audio';
export { AudioPrompt } from './AudioPrompt';
