import { Dimensions } from 'react-native';

import { isWeb } from '@/device/env';

// In a wide browser window the app stands in a centred phone column this wide at most.
export const WEB_COLUMN_WIDTH = 430;

export interface WindowSize {
  width: number;
  height: number;
}

/** The size the app lays itself out in: the phone column in the browser, the window on a phone. */
export function getWindowSize(): WindowSize {
  const { width, height } = Dimensions.get('window');
  return isWeb ? { width: Math.min(width, WEB_COLUMN_WIDTH), height } : { width, height };
}
