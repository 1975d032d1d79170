import type { TextStyle, ViewStyle } from 'react-native';

import { type ColorName, colors, isColorName } from './colors';
import { TEXT_FONT } from './fonts';
import { DEFAULT_HEIGHT_UNITS, DEFAULT_TEXT_SIZE_UNITS, scale } from './metrics';

// A style flag is a boolean property whose name says what it styles and by how much:
// `h16` horizontal padding 16, `v8` vertical padding 8, `mh16`/`mv16` margins, `r5` radius,
// `H48` height, `sp14` font size, `ls1` letter spacing, a palette name for the colour.
// The number is in design units. When one family is given twice, the last one given wins,
// so a component can spread a caller's flags over its own.

type Numeric = 'h' | 'v' | 'mh' | 'mv' | 'r' | 'H' | 'sp' | 'ls';
const NUMERIC = /^(mh|mv|sp|ls|h|v|r|H)(\d+)$/;
const WEIGHTS = { medium: '500', semibold: '600' } as const;
type WeightName = keyof typeof WEIGHTS;
const SWITCHES = ['horizontal', 'stretch', 'center', 'middle', 'flexWrap', 'centered', 'rounded'] as const;
type SwitchName = (typeof SWITCHES)[number];

export type Flags = Partial<Record<Numeric, number>> &
  Partial<Record<SwitchName, boolean>> & {
    color?: ColorName;
    weight?: WeightName;
    /** A text naming the flags that are on, for memoising styles made from them. */
    key: string;
  };

export type FlagProps = { [name: string]: unknown };

const isWeight = (k: string): k is WeightName => k === 'medium' || k === 'semibold';
const isSwitch = (k: string): k is SwitchName => (SWITCHES as readonly string[]).includes(k);

export function isFlagName(k: string): boolean {
  return isColorName(k) || NUMERIC.test(k) || isWeight(k) || isSwitch(k);
}

/** Reads the flags of a set of properties and gives back the other properties untouched. */
export function splitFlags<P extends FlagProps>(props: P): { flags: Flags; rest: P } {
  const flags: Flags = { key: '' };
  const rest: FlagProps = {};
  const on: string[] = [];
  for (const k of Object.keys(props)) {
    const value = props[k];
    if (!isFlagName(k)) {
      rest[k] = value;
      continue;
    }
    if (!value) continue;
    on.push(k);
    const m = NUMERIC.exec(k);
    if (m) flags[m[1] as Numeric] = Number(m[2]);
    else if (isWeight(k)) flags.weight = k;
    else if (isSwitch(k)) flags[k] = true;
    else flags.color = k as ColorName;
  }
  flags.key = on.join(' ');
  return { flags, rest: rest as P };
}

export const readFlags = (props: FlagProps): Flags => splitFlags(props).flags;

const length = (n: number | undefined) => (n === undefined ? 0 : scale(n));

// The readers: each takes a component's properties and gives the value of its family's flag.
export const mapColor =
  (fallback: string) =>
  (props: FlagProps): string => {
    const c = readFlags(props).color;
    return c ? colors[c] : fallback;
  };
export const mapHeight =
  (fallback?: number) =>
  (props: FlagProps): number => {
    const H = readFlags(props).H;
    return H !== undefined ? scale(H) : (fallback ?? scale(DEFAULT_HEIGHT_UNITS));
  };
export const mapPaddingHorizontal = (props: FlagProps): number => length(readFlags(props).h);
export const mapPaddingVertical = (props: FlagProps): number => length(readFlags(props).v);
export const mapMarginHorizontal = (props: FlagProps): number => length(readFlags(props).mh);
export const mapMarginVertical = (props: FlagProps): number => length(readFlags(props).mv);
export const mapBorderRadius = (props: FlagProps): number => length(readFlags(props).r);
export const mapSize = (props: FlagProps): number => scale(readFlags(props).sp ?? DEFAULT_TEXT_SIZE_UNITS);
export const mapWeight = (props: FlagProps): TextStyle['fontWeight'] => {
  const w = readFlags(props).weight;
  return w ? WEIGHTS[w] : 'normal';
};
export const mapLetterSpacing = (props: FlagProps): number | undefined => {
  const ls = readFlags(props).ls;
  return ls === undefined ? undefined : scale(ls);
};

/** The height named by the height flag, else the theme's default height. */
export const flagHeight = (flags: Flags): number => scale(flags.H ?? DEFAULT_HEIGHT_UNITS);
export const flagSize = (flags: Flags): number => scale(flags.sp ?? DEFAULT_TEXT_SIZE_UNITS);
export const flagWeight = (flags: Flags): TextStyle['fontWeight'] =>
  flags.weight ? WEIGHTS[flags.weight] : 'normal';

const boxCache = new Map<string, ViewStyle>();

/** A box's own style from its flags, assembled in a fixed order so later entries win. */
export function boxStyle(flags: Flags, background: string = colors.transparent): ViewStyle {
  const cacheKey = `${background}|${flags.key}`;
  const hit = boxCache.get(cacheKey);
  if (hit) return hit;
  const s: ViewStyle = {};
  s.backgroundColor = flags.color ? colors[flags.color] : background;
  s.flexDirection = flags.horizontal ? 'row' : 'column';
  s.paddingHorizontal = length(flags.h);
  s.paddingVertical = length(flags.v);
  s.justifyContent = flags.stretch ? 'space-between' : 'flex-start';
  if (flags.center) s.justifyContent = 'center';
  if (flags.middle) s.alignItems = 'center';
  if (flags.flexWrap) s.flexWrap = 'wrap';
  s.borderRadius = length(flags.r);
  // Margins only when asked for: in the browser a zero shorthand here would beat a component's own
  // one-sided margin later in the style list.
  if (flags.mv !== undefined) s.marginVertical = length(flags.mv);
  if (flags.mh !== undefined) s.marginHorizontal = length(flags.mh);
  boxCache.set(cacheKey, s);
  return s;
}

const textCache = new Map<string, TextStyle>();

/** A text's own style from its flags; `disabled` greys it whatever colour is given. */
export function textStyle(flags: Flags, disabled = false): TextStyle {
  const cacheKey = `${disabled ? 'disabled ' : ''}${flags.key}`;
  const hit = textCache.get(cacheKey);
  if (hit) return hit;
  const s: TextStyle = {
    color: disabled ? colors.gray8e : flags.color ? colors[flags.color] : colors.black,
    fontFamily: TEXT_FONT,
    fontSize: flagSize(flags),
    fontWeight: flagWeight(flags),
    borderWidth: 0,
    alignItems: 'center',
    backgroundColor: colors.transparent,
    textAlign: flags.centered ? 'center' : 'left',
    padding: 1,
  } as TextStyle;
  textCache.set(cacheKey, s);
  return s;
}
