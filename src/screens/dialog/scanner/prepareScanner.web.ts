import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';

let prepared = false;

// The browser's barcode polyfill would fetch its decoder from a CDN; the app ships it beside index.html.
export function prepareScanner(): void {
  if (prepared || typeof window === 'undefined') return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(`/${path}`, window.location.origin).href : prefix + path,
  });
  // The camera view takes a BarcodeDetector from the page when there is one: give it this configured one.
  const page = globalThis as { BarcodeDetector?: unknown };
  if (typeof page.BarcodeDetector === 'undefined') page.BarcodeDetector = BarcodeDetector;
}
