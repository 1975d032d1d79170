export { darken, fromRgb, lighten, opacity, rgb } from './colorMath';
export { type ColorName, colors, isColorName } from './colors';
export {
  boxStyle,
  flagHeight,
  type FlagProps,
  type Flags,
  flagSize,
  flagWeight,
  isFlagName,
  mapBorderRadius,
  mapColor,
  mapHeight,
  mapLetterSpacing,
  mapMarginHorizontal,
  mapMarginVertical,
  mapPaddingHorizontal,
  mapPaddingVertical,
  mapSize,
  mapWeight,
  readFlags,
  splitFlags,
  textStyle,
} from './flags';
export { ICON_FONT, TEXT_FONT } from './fonts';
export {
  DEFAULT_HEIGHT_UNITS,
  DEFAULT_TEXT_SIZE_UNITS,
  deviceHeight,
  deviceWidth,
  hairlineWidth,
  Height,
  scale,
  STATUS_BAR_HEIGHT,
} from './metrics';
