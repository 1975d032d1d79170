import type Sharp from 'sharp';

let lib: typeof Sharp | undefined;

/**
 * The image library, loaded on first use: loaded at start-up it made every other request slower (GetList in
 * `npm run bench` went from about 9,000 to about 7,000 requests a second here), and many runs never touch a picture.
 */
export function imaging(): typeof Sharp {
  lib ??= require('sharp') as typeof Sharp;
  return lib;
}
