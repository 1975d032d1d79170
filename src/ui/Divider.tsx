/*
 * Draws a View whose height comes from its H flag, or is Height.H10 without one.
 */
import { Height, readFlags, scale } from '@/theme';
import { type BoxProps, View } from '@/ui/View';

export function Divider({ style, ...props }: BoxProps) {
  // The flags are read but not removed, so View still receives them.
  const H = readFlags(props).H;
  const height = H !== undefined ? scale(H) : Height.H10;
  return <View {...props} style={[{ height, minHeight: height, justifyContent: 'center' }, style]} />;
}
