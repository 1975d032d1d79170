// Draws the introduction pictures and the visit page's banner from SVG in the palette:
// npx tsx scripts/assets/makeAccountImages.ts
import path from 'node:path';

import sharp from 'sharp';

import { lighten } from '../../src/theme/colorMath';
import { colors } from '../../src/theme/colors';

/**
 * Resolved from the script's own folder, so the command works from any directory. The folder has
 * to exist, as sharp does not create it.
 */
const OUT = path.resolve(__dirname, '../../assets/images');

// Shown 283 units square: 900 pixels cover a 3x screen.
const SIDE = 900;
const P = colors.primary;
/**
 * Every tint in the pictures and the banner starts from the one primary colour, so a change in the
 * palette reaches them all at the next run.
 */
const pale = (amount: number) => lighten(P, amount);

/**
 * The frame shared by the three introduction pictures. Bodies are drawn in 300 units and come out
 * at 900 pixels, so a unit is 3 pixels and a stroke of 5 units is 15 pixels wide. SVG paints in
 * document order, so the body lies over the two circles; outside the larger one, which spans 22 to
 * 278, the picture stays transparent.
 */
const picture = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 300 300">
   <circle cx="150" cy="150" r="128" fill="${pale(0.9)}"/>
   <circle cx="150" cy="150" r="96" fill="${pale(0.82)}"/>
   ${body}</svg>`;

// Managing data: a record card with a bar chart and a line of progress.
const intro1 = picture(`
  <rect x="78" y="70" width="144" height="168" rx="14" fill="${colors.white}"/>
  <rect x="96" y="90" width="70" height="10" rx="5" fill="${pale(0.5)}"/>
  <rect x="96" y="108" width="46" height="8" rx="4" fill="${colors.graye2}"/>
  <rect x="100" y="176" width="18" height="40" rx="4" fill="${pale(0.55)}"/>
  <rect x="126" y="156" width="18" height="60" rx="4" fill="${pale(0.3)}"/>
  <rect x="152" y="138" width="18" height="78" rx="4" fill="${P}"/>
  <rect x="178" y="164" width="18" height="52" rx="4" fill="${pale(0.45)}"/>
  <path d="M100 150 L134 132 L160 120 L196 98" fill="none" stroke="${colors.orange}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="196" cy="98" r="7" fill="${colors.orange}"/>
  <circle cx="236" cy="86" r="6" fill="${pale(0.4)}"/>
  <circle cx="64" cy="206" r="9" fill="${pale(0.6)}"/>`);

// Approving requests: a form with a round check mark over its corner.
const intro2 = picture(`
  <rect x="84" y="64" width="128" height="168" rx="14" fill="${colors.white}"/>
  <rect x="122" y="54" width="52" height="22" rx="8" fill="${pale(0.35)}"/>
  <rect x="104" y="100" width="88" height="9" rx="4.5" fill="${colors.graye2}"/>
  <rect x="104" y="122" width="72" height="9" rx="4.5" fill="${colors.graye2}"/>
  <rect x="104" y="144" width="80" height="9" rx="4.5" fill="${colors.graye2}"/>
  <rect x="104" y="166" width="52" height="9" rx="4.5" fill="${colors.graye2}"/>
  <circle cx="204" cy="204" r="38" fill="${colors.green}"/>
  <path d="M186 204 L199 217 L223 191" fill="none" stroke="${colors.white}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="70" cy="92" r="7" fill="${pale(0.5)}"/>`);

// Guiding medication: a capsule and a tablet beside a small schedule.
const intro3 = picture(`
  <g transform="rotate(-35 130 150)">
    <rect x="70" y="124" width="120" height="52" rx="26" fill="${colors.white}"/>
    <path d="M130 124 L164 124 A26 26 0 0 1 164 176 L130 176 Z" fill="${P}"/>
  </g>
  <circle cx="200" cy="202" r="30" fill="${colors.white}"/>
  <rect x="184" y="198" width="32" height="8" rx="4" fill="${pale(0.5)}"/>
  <rect x="176" y="72" width="58" height="64" rx="10" fill="${colors.white}"/>
  <rect x="176" y="72" width="58" height="16" rx="8" fill="${colors.orange}"/>
  <circle cx="192" cy="106" r="5" fill="${pale(0.3)}"/>
  <circle cx="210" cy="106" r="5" fill="${pale(0.6)}"/>
  <circle cx="192" cy="122" r="5" fill="${pale(0.6)}"/>
  <circle cx="210" cy="122" r="5" fill="${pale(0.3)}"/>
  <circle cx="76" cy="212" r="8" fill="${pale(0.55)}"/>`);

// The visit page's banner, drawn across the width 167 units high: a 375:167 strip of the accent colour.
const banner = `<svg xmlns="http://www.w3.org/2000/svg" width="1125" height="501" viewBox="0 0 375 167">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${pale(0.15)}"/><stop offset="1" stop-color="${P}"/>
  </linearGradient></defs>
  <rect width="375" height="167" fill="url(#g)"/>
  <circle cx="330" cy="24" r="70" fill="${colors.white}" fill-opacity="0.08"/>
  <circle cx="40" cy="160" r="54" fill="${colors.white}" fill-opacity="0.06"/>
  <circle cx="300" cy="140" r="22" fill="${colors.white}" fill-opacity="0.1"/>
</svg>`;

async function main() {
  // Each file name is paired with a complete SVG, which brings its own pixel size: 900 square for
  // the introduction pictures, and 1125 by 501 for the banner, three times its 375 by 167 units.
  const jobs: [string, string][] = [
    ['intro-1.png', intro1],
    ['intro-2.png', intro2],
    ['intro-3.png', intro3],
    ['banner.png', banner],
  ];
  for (const [name, source] of jobs) {
    // The pictures are drawn one after another, and existing files are overwritten. With palette
    // the PNG holds at most 256 colours, which keeps flat drawings like these small; compression
    // level 9 only costs time and does not change the pixels.
    await sharp(Buffer.from(source)).png({ compressionLevel: 9, palette: true }).toFile(path.join(OUT, name));
    console.log(`wrote assets/images/${name}`);
  }
}

// The first picture that fails ends the run with exit code 1, so a calling script notices. Files
// written before it stay, and the later ones keep their old content.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
