/** Makes the app start without the network after one visit; nothing to do where the app is installed. */
export type RegisterServiceWorker = () => void;
