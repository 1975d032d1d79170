export { Notification } from './Notification';
export { Prompt } from './Prompt';
export { Toast } from './Toast';
