export { Notification } from './OverlayNotification';
export { Prompt } from './OverlayPrompt';
export { Toast } from './Toast';
