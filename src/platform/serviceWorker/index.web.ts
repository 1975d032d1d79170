import type { RegisterServiceWorker } from './types';

// The built app's service worker (written by the web build) precaches the whole app. The development
// server has none, so only the built app registers it. Registration waits for the page to load, so
// the worker's own downloads do not compete with the first screen's.
export const registerServiceWorker: RegisterServiceWorker = () => {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => console.warn('service worker not registered; no offline start', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
