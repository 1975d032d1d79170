// Draws the web app's icons from the app icon: the installable app's icons of the manifest and the
// home-screen icon that Safari reads. Run: npx tsx scripts/assets/makeWebIcons.ts
import { join } from 'node:path';

import sharp from 'sharp';

import { colors } from '../../src/theme/colors';

const root = join(__dirname, '..', '..');
const icon = join(root, 'assets', 'images', 'icon.png');
const out = join(root, 'public', 'icons');

async function main() {
  for (const size of [192, 512]) {
    await sharp(icon)
      .resize(size, size)
      .png()
      .toFile(join(out, `icon-${size}.png`));
  }
  // A maskable icon fills its whole square: the rounded corners take the accent colour, and the
  // picture already sits inside the middle 80 % that every mask keeps.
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
