// Draws the app icons (a photo frame on the accent colour) and the browser's favicon.
// - icon.png: the iOS and store icon, a full square without corners or transparency (iOS rounds it itself).
// - adaptive-foreground.png / adaptive-monochrome.png: Android's adaptive icon layers. The launcher masks the
//   108-unit layer to a shape of its own and may show only the centre 72 units, and the mask must never cut the
//   picture, so the frame stays inside the 66-unit safe circle. The background is app.json's backgroundColor.
// Run: npx tsx scripts/assets/makeAppIcon.ts
import { join } from 'node:path';

import sharp from 'sharp';

import { colors } from '../../src/theme/colors';

const out = join(__dirname, '..', '..', 'assets', 'images');

// The frame on a 100-unit canvas; it spans 22..78 on both axes.
const frame = (ink: string) => `
  <rect x="22" y="22" width="56" height="56" rx="6" fill="none" stroke="${ink}" stroke-width="6"/>
  <circle cx="40" cy="42" r="6" fill="${ink}"/>
  <path d="M28 72 L46 52 L58 64 L64 58 L74 72 Z" fill="${ink}"/>`;

const square = (size: number, corner: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="${corner}" fill="${colors.primary}"/>${frame('#ffffff')}
</svg>`;

// The frame's outer edge (19..81, 62 units with the stroke) drawn at 62 % on a 100-unit layer, about 38 units
// wide: its corners lie 27 units from the centre, inside the safe circle's radius of 100 * 33 / 108 = 30.5 units.
const ADAPTIVE_SCALE = 0.62;
const adaptive = (size: number, ink: string) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <g transform="translate(50 50) scale(${ADAPTIVE_SCALE}) translate(-50 -50)">${frame(ink)}</g>
</svg>`;

async function main() {
  await sharp(Buffer.from(square(1024, 0)))
    .removeAlpha()
    .png()
    .toFile(join(out, 'icon.png'));
  await sharp(Buffer.from(adaptive(1024, '#ffffff')))
    .png()
    .toFile(join(out, 'adaptive-foreground.png'));
  // Android tints the monochrome layer itself and reads only its alpha.
  await sharp(Buffer.from(adaptive(1024, '#000000')))
    .png()
    .toFile(join(out, 'adaptive-monochrome.png'));
  await sharp(Buffer.from(square(48, 22)))
    .png()
    .toFile(join(out, 'favicon.png'));
  console.log(
    'wrote assets/images/icon.png, adaptive-foreground.png, adaptive-monochrome.png and favicon.png',
  );
}

void main();
