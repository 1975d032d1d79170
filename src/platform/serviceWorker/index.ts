import type { RegisterServiceWorker } from './types';

// On the phone the app's code is part of the installed app.
export const registerServiceWorker: RegisterServiceWorker = () => {};
