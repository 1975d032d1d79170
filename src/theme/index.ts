export { colors, isColorName, type ColorName } from './colors';
export { lighten, darken, opacity, rgb, fromRgb } from './colorMath';
export {
  scale,
  deviceWidth,
  deviceHeight,
  hairlineWidth,
  STATUS_BAR_HEIGHT,
  Height,
  DEFAULT_HEIGHT_UNITS,
  DEFAULT_TEXT_SIZE_UNITS,
} from './metrics';
export { TEXT_FONT, ICON_FONT } from './fonts';
export {
  splitFlags,
  readFlags,
  isFlagName,
  boxStyle,
  textStyle,
  flagHeight,
  flagSize,
  flagWeight,
  mapColor,
  mapHeight,
  mapPaddingHorizontal,
  mapPaddingVertical,
  mapMarginHorizontal,
  mapMarginVertical,
  mapBorderRadius,
  mapSize,
  mapWeight,
  mapLetterSpacing,
  type Flags,
  type FlagProps,
} from './flags';
