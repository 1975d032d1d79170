import '@/ui/preloadFonts';
import { registerRootComponent } from 'expo';
import App from '@/shell/App';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { keepNativeSplash } from '@/platform/splashScreen';

keepNativeSplash();
registerRootComponent(App);
registerServiceWorker();
