import { StyleSheet } from 'react-native';

import { getWindowSize } from '@/device/screenSize';

// Lengths in the design are drawn for a phone this wide.
const DESIGN_WIDTH = 375;

// In the browser this is the phone column, not the whole window.
const size = getWindowSize();

export const deviceWidth: number = size.width;
export const deviceHeight: number = size.height;
export const hairlineWidth: number = StyleSheet.hairlineWidth;

const ratio = (deviceWidth || DESIGN_WIDTH) / DESIGN_WIDTH;

/** Design units to device units; linear, so scale(0) is 0 and scale(w / 2) is scale(w) / 2. */
export function scale(n: number): number {
  return n * ratio;
}

export { STATUS_BAR_HEIGHT } from './statusBarHeight';

// The height of a filled Button and of an Input without a height flag.
export const DEFAULT_HEIGHT_UNITS = 44;
export const DEFAULT_TEXT_SIZE_UNITS = 14;

const HEIGHTS = [10, 12, 15, 18, 20, 22, 36, 40, 44, 48] as const;
type HeightName = `H${(typeof HEIGHTS)[number]}`;

export const Height = Object.fromEntries(HEIGHTS.map((n) => [`H${n}`, scale(n)])) as Record<
  HeightName,
  number
>;
