// The web build puts the modules that two deferred chunks share into one shared chunk, which the page would
// fetch and evaluate at start, before the first screen. The build script takes it out of the page and names
// it in `<meta name="shared-chunk">` instead (scripts/webBuild.mjs); from when the app's code loads, every
// deferred chunk is loaded after it, through the bundler's chunk loader (`__loadBundleAsync`). The shared
// chunk only defines modules: none of them runs before a deferred chunk asks for it.
type LoadBundle = (path: string) => Promise<void>;

export function loadSharedChunkFirst(): void {
  if (typeof document === 'undefined') return;
  const url = document.querySelector('meta[name="shared-chunk"]')?.getAttribute('content');
  const global = globalThis as Record<string, unknown>;
  const key = `${(global.__METRO_GLOBAL_PREFIX__ as string | undefined) ?? ''}__loadBundleAsync`;
  const load = global[key] as LoadBundle | undefined;
  if (!url || typeof load !== 'function') return;
  // The loader keeps what it has loaded and forgets a failed load, so a later chunk tries the shared one again.
  const loadShared = () => load(url);
  global[key] = ((path: string) =>
    path === url ? loadShared() : loadShared().then(() => load(path))) satisfies LoadBundle;
}
