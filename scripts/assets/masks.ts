// Draws the app's own pictures from SVG: the two mask frames, the two tab icons and the house-ad
// artwork. Run with `npx tsx scripts/assets/masks.ts`; the PNGs are committed beside the script's
// output folder. All artwork here is original and shipped under the project's own licence.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import sharp from 'sharp';

const OUT = resolve(import.meta.dirname, '../../assets/images');
const SIZE = 1080;
const C = SIZE / 2;

/**
 * Two decimals are far finer than a pixel here and keep the SVG text short: 933.9231 becomes
 * 933.92.
 */
const round = (n: number) => Math.round(n * 100) / 100;

/**
 * Turns an angle in radians into a point round the picture's centre. SVG's y axis points down, so
 * angles grow clockwise from three o'clock: polar(400, 0) gives [940, 540] and a quarter turn
 * gives [540, 940].
 */
function polar(r: number, angle: number): [number, number] {
  return [round(C + r * Math.cos(angle)), round(C + r * Math.sin(angle))];
}

/** A five-petal blossom centred at (x, y). */
function blossom(x: number, y: number, r: number, petal: string, heart: string, turn = 0): string {
  // Each petal is drawn straight above the centre and then swung round it in steps of 72°. With r
  // = 62 the ellipse sits 34.1 up with a half-height of 37.2, so it reaches 3.1 past the centre
  // and the petals overlap there; the heart, painted last, covers the join.
  const petals = Array.from({ length: 5 }, (_, i) => {
    const deg = turn + i * 72;
    return `<ellipse cx="${x}" cy="${round(y - r * 0.55)}" rx="${round(r * 0.42)}" ry="${round(r * 0.6)}" fill="${petal}" transform="rotate(${deg} ${x} ${y})"/>`;
  }).join('');
  return `<g>${petals}<circle cx="${x}" cy="${y}" r="${round(r * 0.28)}" fill="${heart}"/></g>`;
}

/**
 * The leaf grows from (x, y) to the right and is then rotated about that stem point. Two relative
 * curves go out and back, so the shape closes on itself: for len 70 each side bulges 12.25 from
 * the axis, half of its control point's 24.5.
 */
function leaf(x: number, y: number, len: number, deg: number): string {
  return `<path d="M ${x} ${y} q ${round(len * 0.5)} ${round(-len * 0.35)} ${len} 0 q ${round(-len * 0.5)} ${round(len * 0.35)} ${-len} 0 z" fill="#7FB77E" transform="rotate(${deg} ${x} ${y})"/>`;
}

/** Floral frame: a pink mat with blossoms and leaves round a rounded square window. */
function floralMask(): string {
  const inset = 140;
  const win = SIZE - 2 * inset;
  const flowers: string[] = [];
  // Seven stops, 160 apart, run from 60 to 1020 along each side, which makes 28 blossoms in all.
  // Near every corner two of them nearly coincide, such as (60, 70) and (70, 60).
  const step = (SIZE - 120) / 6;
  for (let i = 0; i <= 6; i += 1) {
    const t = 60 + i * step;
    const palette = i % 2 === 0 ? ['#F26D8F', '#FFD166'] : ['#FFFFFF', '#F4A259'];
    // The large blossoms fall on i = 0, 3 and 6, the ends and the middle of a side, while the
    // colours alternate by two.
    const r = i % 3 === 0 ? 62 : 48;
    for (const [x, y] of [
      [t, 70],
      [t, SIZE - 70],
      [70, t],
      [SIZE - 70, t],
    ]) {
      // SVG paints in document order, so the leaves go in before their blossom and it hides their
      // stems.
      flowers.push(leaf(x, y, 70, (i * 47) % 360));
      flowers.push(leaf(x, y, 60, ((i * 47) % 360) + 150));
      flowers.push(blossom(round(x), round(y), r, palette[0], palette[1], i * 13));
    }
  }
  // The mat and the window are subpaths of one path, and evenodd leaves the inner one unpainted,
  // hence transparent. Both run clockwise, so the default nonzero rule would fill the window. With
  // inset 140 it spans 140 to 940 on both axes.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <linearGradient id="mat" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FBD3DE"/>
      <stop offset="1" stop-color="#F3A5BC"/>
    </linearGradient>
  </defs>
  <path fill-rule="evenodd" fill="url(#mat)"
    d="M0 0 H${SIZE} V${SIZE} H0 Z M${inset + 60} ${inset} H${inset + win - 60} A60 60 0 0 1 ${inset + win} ${inset + 60} V${inset + win - 60} A60 60 0 0 1 ${inset + win - 60} ${inset + win} H${inset + 60} A60 60 0 0 1 ${inset} ${inset + win - 60} V${inset + 60} A60 60 0 0 1 ${inset + 60} ${inset} Z"/>
  <rect x="${inset - 14}" y="${inset - 14}" width="${win + 28}" height="${win + 28}" rx="72" fill="none" stroke="#FFFFFF" stroke-width="8" stroke-dasharray="2 18" stroke-linecap="round"/>
  <rect x="${inset}" y="${inset}" width="${win}" height="${win}" rx="60" fill="none" stroke="#FFFFFF" stroke-width="6"/>
  ${flowers.join('\n  ')}
</svg>`;
}

/** Paper-cut frame: a red sheet with a scalloped round window and cut-out lace motifs. */
function paperCutMask(): string {
  const windowR = 400;
  // Circles of radius 36 sit every 10° on the window's rim. Their centres are about 69.7 apart,
  // less than the 72 of two radii, so neighbours overlap and no sliver of paper is left between
  // them on the rim.
  const scallops = Array.from({ length: 36 }, (_, i) => {
    const [x, y] = polar(windowR, (i / 36) * Math.PI * 2);
    return `<circle cx="${x}" cy="${y}" r="36" fill="black"/>`;
  }).join('');
  // a ring of small cut-outs (teardrops and dots) round the window
  const lace = Array.from({ length: 48 }, (_, i) => {
    const a = (i / 48) * Math.PI * 2;
    const [x, y] = polar(windowR + 78, a);
    // The ellipse is drawn upright, so the extra 90° turns its long axis outward from the centre:
    // at angle 0 it lies flat, pointing right.
    const deg = round((a * 180) / Math.PI + 90);
    return i % 2 === 0
      ? `<ellipse cx="${x}" cy="${y}" rx="9" ry="20" fill="black" transform="rotate(${deg} ${x} ${y})"/>`
      : `<circle cx="${x}" cy="${y}" r="7" fill="black"/>`;
  }).join('');
  // a cloud-and-diamond motif cut into each corner
  const corner = (cx: number, cy: number) =>
    `<g transform="translate(${cx} ${cy})">
      <path d="M0 -70 L70 0 L0 70 L-70 0 Z M0 -40 L40 0 L0 40 L-40 0 Z" fill="black" fill-rule="evenodd"/>
      <circle cx="0" cy="0" r="14" fill="black"/>
      ${[0, 90, 180, 270]
        .map((d) => `<ellipse cx="0" cy="-100" rx="14" ry="24" fill="black" transform="rotate(${d + 45})"/>`)
        .join('')}
    </g>`;
  // The centres lie on the sheet's border, so only half of each circle bites into the paper. 27
  // steps of 40 run from 20 to 1060, leaving the same margin at both ends.
  const edge = Array.from({ length: 27 }, (_, i) => {
    const t = 20 + i * 40;
    return [
      `<circle cx="${t}" cy="0" r="14" fill="black"/>`,
      `<circle cx="${t}" cy="${SIZE}" r="14" fill="black"/>`,
      `<circle cx="0" cy="${t}" r="14" fill="black"/>`,
      `<circle cx="${SIZE}" cy="${t}" r="14" fill="black"/>`,
    ].join('');
  }).join('');
  // In the mask white keeps the paper and black cuts it, so the white rect must come first or it
  // would cover the cuts. The gold ring is drawn outside the mask at radius 450, between the
  // scallops, which reach 436, and the lace, which starts at 458.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <radialGradient id="paper" cx="0.5" cy="0.5" r="0.75">
      <stop offset="0.55" stop-color="#D7263D"/>
      <stop offset="1" stop-color="#A4161A"/>
    </radialGradient>
    <mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="${SIZE}" height="${SIZE}">
      <rect width="${SIZE}" height="${SIZE}" fill="white"/>
      <circle cx="${C}" cy="${C}" r="${windowR}" fill="black"/>
      ${scallops}
      ${lace}
      ${edge}
      ${corner(110, 110)}${corner(SIZE - 110, 110)}${corner(110, SIZE - 110)}${corner(SIZE - 110, SIZE - 110)}
    </mask>
  </defs>
  <rect width="${SIZE}" height="${SIZE}" fill="url(#paper)" mask="url(#cut)"/>
  <circle cx="${C}" cy="${C}" r="${windowR + 50}" fill="none" stroke="#F6C453" stroke-width="4" stroke-dasharray="10 8"/>
</svg>`;
}

/**
 * Pixel size of the two icons. They are drawn in a 24-unit viewBox, so one unit becomes four
 * pixels.
 */
const ICON = 96;

function picIcon(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON}" height="${ICON}" viewBox="0 0 24 24">
  <rect x="2.5" y="3.5" width="19" height="17" rx="3" fill="none" stroke="#000" stroke-width="1.8"/>
  <circle cx="8.5" cy="9" r="2" fill="#000"/>
  <path d="M4 18 L9.5 12.5 L13 16 L15.5 13.5 L20 18 Z" fill="#000"/>
</svg>`;
}

function settingIcon(): string {
  // A tooth ends 5.8 from the top, inside the ring's band of 3.7 to 6.3, so no gap shows between
  // them; copies turn in steps of 45°.
  const teeth = Array.from({ length: 8 }, (_, i) => {
    return `<rect x="10.6" y="1.6" width="2.8" height="4.2" rx="0.8" fill="#000" transform="rotate(${i * 45} 12 12)"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON}" height="${ICON}" viewBox="0 0 24 24">
  ${teeth}
  <circle cx="12" cy="12" r="7" fill="none" stroke="#000" stroke-width="2.6"/>
  <circle cx="12" cy="12" r="2.6" fill="none" stroke="#000" stroke-width="1.8"/>
</svg>`;
}

/** The house splash: the brand gradient with a framed photo mark; texts are drawn by the app. */
function splashArt(): string {
  const w = 1080;
  const h = 1920;
  // Multiplying and wrapping scatters the dots without randomness, so each run draws the same
  // picture. For i = 3: x = 1137 % 1080 = 57, y = 1839, r = 9 and opacity about 0.39.
  const sparkles = Array.from({ length: 28 }, (_, i) => {
    const x = (i * 379) % w;
    const y = (i * 613) % h;
    const r = 3 + (i % 4) * 2;
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#FFFFFF" opacity="${0.15 + (i % 5) * 0.08}"/>`;
  }).join('');
  // Both cards are drawn round their own origin and then moved and tilted, so their coordinates,
  // the blossom's included, are relative to the card's centre. The white hill starts at 1660 on
  // both sides and peaks at 1600, halfway to its control point.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="#4B6BFB"/>
      <stop offset="0.6" stop-color="#8B5CF6"/>
      <stop offset="1" stop-color="#F3A5BC"/>
    </linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  ${sparkles}
  <g transform="translate(540 760) rotate(-8)">
    <rect x="-230" y="-230" width="460" height="460" rx="40" fill="#FFFFFF" opacity="0.25"/>
  </g>
  <g transform="translate(540 760) rotate(6)">
    <rect x="-230" y="-230" width="460" height="460" rx="40" fill="#FFFFFF"/>
    <rect x="-190" y="-190" width="380" height="380" rx="24" fill="#FBD3DE"/>
    <circle cx="-80" cy="-70" r="42" fill="#FFD166"/>
    <path d="M-190 150 L-60 10 L30 100 L90 40 L190 150 L190 166 A24 24 0 0 1 166 190 L-166 190 A24 24 0 0 1 -190 166 Z" fill="#8B5CF6"/>
    ${blossom(150, -150, 70, '#F26D8F', '#FFD166')}
  </g>
  <path d="M0 ${h - 260} Q ${w / 2} ${h - 380} ${w} ${h - 260} V ${h} H 0 Z" fill="#FFFFFF" opacity="0.9"/>
</svg>`;
}

/** The rewarded video's backdrop: a stage of frames; the app animates coins over it. */
function rewardArt(): string {
  const s = 1080;
  // Each ray is 740 long. The border is farthest away, about 705, for rays 40° off an axis, so all
  // 18 run off the picture and their blunt ends stay hidden.
  const rays = Array.from({ length: 18 }, (_, i) => {
    const a = (i / 18) * 360;
    return `<path d="M540 540 L520 -200 L560 -200 Z" fill="#FFFFFF" opacity="0.07" transform="rotate(${a} 540 540)"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.7">
      <stop offset="0" stop-color="#8B5CF6"/>
      <stop offset="1" stop-color="#1F1F3A"/>
    </radialGradient>
  </defs>
  <rect width="${s}" height="${s}" fill="url(#glow)"/>
  ${rays}
  <g transform="translate(330 560) rotate(-12)">
    <rect x="-150" y="-150" width="300" height="300" rx="24" fill="#FFFFFF"/>
    <rect x="-120" y="-120" width="240" height="240" rx="14" fill="#F3A5BC"/>
    ${blossom(0, 0, 70, '#FFFFFF', '#F26D8F')}
  </g>
  <g transform="translate(750 520) rotate(10)">
    <rect x="-150" y="-150" width="300" height="300" rx="24" fill="#FFFFFF"/>
    <rect x="-120" y="-120" width="240" height="240" rx="120" fill="#D7263D"/>
    <circle cx="0" cy="0" r="80" fill="#FBD3DE"/>
  </g>
</svg>`;
}

/**
 * The PNG takes its pixel size from the width and height on the SVG root. An existing file of that
 * name is replaced.
 */
async function write(name: string, svg: string): Promise<void> {
  const file = resolve(OUT, name);
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file);
  console.log('wrote', file);
}

async function main(): Promise<void> {
  // sharp doesn't create folders, so this must come before the first write; recursive also makes
  // an existing folder no error.
  mkdirSync(OUT, { recursive: true });
  await write('loukong-1.png', floralMask());
  await write('loukong-2.png', paperCutMask());
  await write('pic.png', picIcon());
  await write('setting.png', settingIcon());
  await write('advert-splash.png', splashArt());
  await write('advert-reward.png', rewardArt());
}

// A failed picture stops the ones after it, while those already written stay on disk. The non-zero
// exit code tells the calling shell.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
