import * as SplashScreen from 'expo-splash-screen';

// The phone's own splash (the app icon on the theme colour) stays up from the launch until the first
// screen has been drawn, so the launch never shows an empty window.
export function keepNativeSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideNativeSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
