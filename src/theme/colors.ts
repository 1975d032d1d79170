// The palette. Grays carry their two hex digits in their name, on all three channels.
export const colors = {
  primary: '#4B6BFB',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
  default: 'transparent',
  grayfa: '#FAFAFA',
  grayf2: '#F2F2F2',
  grayef: '#EFEFEF',
  graye2: '#E2E2E2',
  grayd6: '#D6D6D6',
  graycc: '#CCCCCC',
  grayb9: '#B9B9B9',
  gray9f: '#9F9F9F',
  gray8e: '#8E8E8E',
  gray5b: '#5B5B5B',
  gray1f: '#1F1F1F',
  red: '#F04848',
  orange: '#FF8A1F',
  green: '#22B573',
  blue: '#2D8CF0',
  purple: '#8B5CF6',
  purples: '#B794F6',
} as const;

export type ColorName = keyof typeof colors;

export function isColorName(name: string): name is ColorName {
  return Object.prototype.hasOwnProperty.call(colors, name);
}
