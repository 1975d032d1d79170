/*
 * Draws a tab's picture scaled to fit a square of the given size, and recolours it only when a
 * tint is given.
 */
import { Image, type ImageSourcePropType, StyleSheet } from 'react-native';

interface Props {
  source: ImageSourcePropType;
  size: number;
  tint?: string;
}

export function TabIcon({ source, size, tint }: Props) {
  return (
    <Image
      source={source}
      style={[styles.icon, { width: size, height: size }, tint ? { tintColor: tint } : null]}
    />
  );
}

const styles = StyleSheet.create({
  icon: { resizeMode: 'contain' },
});
