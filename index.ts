/*
 * Runs the font preload import first, then keepNativeSplash before App is registered.
 */
import '@/ui/preloadFonts';

import { registerRootComponent } from 'expo';

import { keepNativeSplash } from '@/platform/splashScreen';
import App from '@/shell/App';

keepNativeSplash();
registerRootComponent(App);
