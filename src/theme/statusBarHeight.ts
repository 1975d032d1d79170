/*
 * Works out the status bar's height once, at import: a positive Expo value first, then Android's
 * reported height, then fixed fallbacks.
 */
import Constants from 'expo-constants';
import { StatusBar } from 'react-native';

import { isAndroid } from '@/device/env';

function statusBarHeight(): number {
  const fromConstants = Constants.statusBarHeight;
  if (typeof fromConstants === 'number' && fromConstants > 0) return fromConstants;
  if (isAndroid) return StatusBar.currentHeight ?? 24;
  return 44;
}

export const STATUS_BAR_HEIGHT: number = statusBarHeight();
