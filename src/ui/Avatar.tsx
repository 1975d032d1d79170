/*
 * Draws a square Image rounded into a circle, with a bundled picture as its placeholder.
 */
import { colors, scale } from '@/theme';
import { Image, type ImageProps, type Picture } from '@/ui/Image';

const AVATAR: Picture = require('../../assets/images/avatar.png');

export type AvatarProps = Omit<ImageProps, 'width' | 'height' | 'placeholder'> & {
  /** Design units. */
  size?: number;
  borderWidth?: number;
};

export function Avatar({ size = 40, source, borderWidth = 0, style, ...others }: AvatarProps) {
  // With size 40 and borderWidth 2 the radius is scale(40 + 2 * 3) / 2 = scale(23), more than half
  // the box.
  const ring = {
    borderColor: colors.white,
    borderWidth: scale(borderWidth),
    borderRadius: scale(size + 2 * (borderWidth + 1)) / 2,
  };
  return (
    <Image
      {...others}
      width={scale(size)}
      height={scale(size)}
      source={source}
      placeholder={AVATAR}
      style={[ring, style]}
    />
  );
}
