// Writes the browser build's service worker into the built folder: it precaches the page, the code
// chunks, the fonts, the pictures and the decoder's .wasm, so the app starts without the network
// after one visit. Backend requests are never cached: offline they fail and show the app's banner.
import { generateSW } from 'workbox-build';

// The precache's name starts with this id. The browser's cache service keeps that cache when the user
// clears the cache (src/platform/clearCache/index.web.ts), so clearing never breaks the offline start.
export const APP_CACHE_ID = 'lumivane-app';

export function serviceWorkerOptions(outDir) {
  return {
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,webp,ico,wasm,webmanifest}'],
    globIgnores: ['sw.js', 'metadata.json'],
    swDest: `${outDir}/sw.js`,
    cacheId: APP_CACHE_ID,
    // "/" is a navigation like any other address (below), not the precached page.
    directoryIndex: '',
    // File names that carry their content hash need no revision of their own.
    dontCacheBustURLsMatching: /(-[0-9a-f]{32}\.js|\.[0-9a-f]{32}(@\dx)?\.\w+)$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    runtimeCaching: [
      {
        // Opening any address of the app asks the server for the page first, so a start right after a new
        // build runs the new build; without the network (or after 4 s) the precached page serves every
        // address. Paths the server answers itself (the policy page in a frame among them) are left alone.
        urlPattern: ({ request, url }) =>
          request.mode === 'navigate' &&
          !/^\/(api|Token|upload|objects|pages|health|__test)(\/|$)/.test(url.pathname),
        handler: 'NetworkFirst',
        options: {
          cacheName: `${APP_CACHE_ID}-pages`,
          networkTimeoutSeconds: 4,
          plugins: [
            // Pages are never kept per address: a kept page would name the chunks of an older build.
            { cacheWillUpdate: async () => null },
            {
              handlerDidError: async () =>
                (await caches.match('/index.html', { ignoreSearch: true })) ?? Response.error(),
            },
          ],
        },
      },
    ],
    // The new worker installs in the background and takes over at once, so the page never has to be
    // reloaded twice; the old build's files leave the precache.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  };
}

/** Writes `sw.js` into the built folder; false (after a message) when it could not. */
export async function buildServiceWorker(outDir) {
  try {
    const { count, size, warnings } = await generateSW(serviceWorkerOptions(outDir));
    warnings.forEach((warning) => console.warn(`service worker: ${warning}`));
    console.log(`Service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB).`);
    return true;
  } catch (error) {
    console.error('The service worker could not be built:', error);
    return false;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit((await buildServiceWorker(process.argv[2] ?? 'dist')) ? 0 : 1);
}
