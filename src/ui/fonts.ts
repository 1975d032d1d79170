import { useFonts } from 'expo-font';

import { textFont } from './textFont';

/** The fonts the app carries, under the family names the kit's texts and icons use. */
export const fontAssets = {
  WenQuanYiMicroHei: textFont,
  iconfont: require('../../assets/fonts/iconfont.ttf'),
};

/**
 * True once the text and icon fonts are loaded, or once loading failed: a missing font
 * must not keep the app from starting (texts then fall back to the system font).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontAssets);
  if (error) console.log('fonts failed to load', error);
  return loaded || error != null;
}
