let prepared = false;

// The browser's barcode polyfill would fetch its decoder from a CDN; the app ships it beside index.html.
// The polyfill is imported the way the camera view imports it, so the build keeps it in one chunk of its
// own, fetched when the scanner is first prepared, rather than in the first download. Whichever import
// resolves first, the decoder is set up before its first use: this one was asked for first, and the
// decoder itself loads only when the first frame is read.
export function prepareScanner(): void {
  if (prepared || typeof window === 'undefined') return;
  prepared = true;
  import('barcode-detector')
    .then(({ BarcodeDetector, setZXingModuleOverrides }) => {
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL(`/${path}`, window.location.origin).href : prefix + path,
      });
      // The camera view takes a BarcodeDetector from the page when there is one: give it this configured one.
      const page = globalThis as { BarcodeDetector?: unknown };
      if (typeof page.BarcodeDetector === 'undefined') page.BarcodeDetector = BarcodeDetector;
    })
    .catch((error: unknown) => {
      prepared = false;
      console.warn('the QR decoder could not be loaded', error);
    });
}
