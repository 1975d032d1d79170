import { TEXT_FONT } from '@/theme/fonts';
import { textFont } from '@/ui/textFont';

// The first screen's text font, loaded with the browser's own font loading: the page template has asked
// for the file beside the scripts, and the first screen waits for it (a font that fails to load never holds
// the app; texts then fall back to the system font). The icon font and the font loader library come with the
// rest of the app, whose screens wait for both fonts through useAppFonts.
function loadTextFont(): Promise<void> {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return Promise.resolve();
  const face = new FontFace(TEXT_FONT, `url(${textFont}) format('woff2')`);
  // A set of faces in the browser; the DOM types here leave its `add` out.
  (document.fonts as unknown as { add(face: FontFace): void }).add(face);
  return face.load().then(
    () => undefined,
    () => undefined,
  );
}

export const textFontLoaded: Promise<void> = loadTextFont();
