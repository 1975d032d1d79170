// Draws the app icon (a photo frame on the accent colour) and the browser's favicon.
// Run: npx tsx scripts/assets/makeAppIcon.ts
import { join } from 'node:path';

import sharp from 'sharp';

import { colors } from '../../src/theme/colors';

const out = join(__dirname, '..', '..', 'assets', 'images');

const svg = (size: number) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="22" fill="${colors.primary}"/>
  <rect x="22" y="22" width="56" height="56" rx="6" fill="none" stroke="#ffffff" stroke-width="6"/>
  <circle cx="40" cy="42" r="6" fill="#ffffff"/>
  <path d="M28 72 L46 52 L58 64 L64 58 L74 72 Z" fill="#ffffff"/>
</svg>`;

async function main() {
  await sharp(Buffer.from(svg(1024)))
    .png()
    .toFile(join(out, 'icon.png'));
  await sharp(Buffer.from(svg(48)))
    .png()
    .toFile(join(out, 'favicon.png'));
  console.log('wrote assets/images/icon.png and favicon.png');
}

void main();
