// Draws the paper square behind the verse of the audio screen, in the app's palette:
// npx tsx scripts/assets/makeSquare.ts
import path from 'node:path';

import sharp from 'sharp';

import { lighten } from '../../src/theme/colorMath';
import { colors } from '../../src/theme/colors';

const OUT = path.resolve(__dirname, '../../assets/images/square.png');

// Shown 232 units square: 720 pixels cover a 3x screen.
const SIDE = 720;
const P = colors.primary;
const pale = (amount: number) => lighten(P, amount);

// A pale paper with a thin double frame, a lattice of faint squares behind the four lines and
// a corner ornament at each corner.
const corner = (x: number, y: number, sx: number, sy: number) =>
  `<path transform="translate(${x} ${y}) scale(${sx} ${sy})" d="M0 26 L0 0 L26 0 M8 26 L8 8 L26 8"
     fill="none" stroke="${pale(0.35)}" stroke-width="2.4" stroke-linecap="round"/>`;

const lattice = Array.from({ length: 5 }, (_, i) => 52 + i * 39)
  .map((at) => `<line x1="${at}" y1="40" x2="${at}" y2="200" stroke="${pale(0.86)}" stroke-width="1"/>`)
  .join('');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 240 240">
  <rect x="0" y="0" width="240" height="240" rx="14" fill="${pale(0.95)}"/>
  <rect x="10" y="10" width="220" height="220" rx="8" fill="none" stroke="${pale(0.6)}" stroke-width="1.6"/>
  <rect x="16" y="16" width="208" height="208" rx="5" fill="none" stroke="${pale(0.78)}" stroke-width="0.8"/>
  ${lattice}
  ${corner(22, 22, 1, 1)}${corner(218, 22, -1, 1)}${corner(22, 218, 1, -1)}${corner(218, 218, -1, -1)}
</svg>`;

sharp(Buffer.from(svg))
  .png({ compressionLevel: 9 })
  .toFile(OUT)
  .then(() => console.log(`wrote ${OUT}`));
