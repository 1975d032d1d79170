import { registerRootComponent } from 'expo';

import App from './App';

// The bench times the first rows from here.
window.__mountAt = performance.now();
registerRootComponent(App);
