import { loadAsync } from 'expo-font';

import { fontAssets } from '@/ui/fonts';

// Imported first of all, so the fonts are fetched while the rest of the code is still loading. The first
// screen waits for the text font (`textFontLoaded`); the screens behind it wait for both through useAppFonts,
// which reports a failure; this early start stays silent, and a font that fails never holds the app.
const { WenQuanYiMicroHei, ...others } = fontAssets;
export const textFontLoaded: Promise<void> = loadAsync({ WenQuanYiMicroHei }).catch(() => undefined);
loadAsync(others).catch(() => undefined);
