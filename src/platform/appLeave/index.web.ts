import type { OnAppLeave } from './types';

// A reload, a closed tab or a tab put in the background: `pagehide` and `visibilitychange` are the last
// moments the page is sure to run code in.
export const onAppLeave: OnAppLeave = (listener) => {
  if (typeof window === 'undefined') return { remove() {} };
  const onHidden = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  window.addEventListener('pagehide', listener);
  document.addEventListener('visibilitychange', onHidden);
  return {
    remove() {
      window.removeEventListener('pagehide', listener);
      document.removeEventListener('visibilitychange', onHidden);
    },
  };
};
