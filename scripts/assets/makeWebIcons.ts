// Draws the web app's icons from the app icon: the installable app's icons of the manifest and the
// home-screen icon that Safari reads. The app icon is a full square (iOS rounds it itself); the manifest's
// plain icons get the rounded corners here, the maskable one and Safari's keep the square.
// Run: npx tsx scripts/assets/makeWebIcons.ts
import { join } from 'node:path';

import sharp from 'sharp';

import { colors } from '../../src/theme/colors';

const root = join(__dirname, '..', '..');
const icon = join(root, 'assets', 'images', 'icon.png');
const out = join(root, 'public', 'icons');

// The corners of the plain icons: 22 % of the side, as the app icon had before iOS took over the rounding.
const corners = (size: number) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${0.22 * size}"/></svg>`,
  );

async function main() {
  for (const size of [192, 512]) {
    const square = await sharp(icon).resize(size, size).ensureAlpha().toBuffer();
    await sharp(square)
      .composite([{ input: corners(size), blend: 'dest-in' }])
      .png()
      .toFile(join(out, `icon-${size}.png`));
  }
  // A maskable icon fills its whole square, and the picture already sits inside the middle 80 % that every
  // mask keeps.
  await sharp(icon)
    .resize(512, 512)
    .flatten({ background: colors.primary })
    .png()
    .toFile(join(out, 'maskable-512.png'));
  await sharp(icon)
    .resize(180, 180)
    .flatten({ background: colors.primary })
    .png()
    .toFile(join(out, 'apple-touch-icon.png'));
  console.log('wrote public/icons/');
}

void main();
