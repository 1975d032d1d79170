import { AppState } from 'react-native';

import type { OnAppLeave } from './types';

// On the phone the app may be ended without warning once it is in the background.
export const onAppLeave: OnAppLeave = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  return { remove: () => subscription.remove() };
};
