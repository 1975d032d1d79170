/*
 * Starts the app; the font preload import runs before App's modules.
 */
import '@/ui/preloadFonts';
import { registerRootComponent } from 'expo';
import App from '@/shell/App';
import { keepNativeSplash } from '@/platform/splashScreen';

keepNativeSplash();
registerRootComponent(App);
