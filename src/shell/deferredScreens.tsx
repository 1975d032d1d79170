// The screens behind the first screen. On the phone they are part of the one bundle.
export * from './screenModules';

/** Nothing to fetch ahead on the phone. */
export function preloadDeferredScreens(): void {}
