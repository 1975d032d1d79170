// Draws the app's own pictures from SVG in the palette: npx tsx scripts/assets/makeImages.ts
import path from 'node:path';

import sharp from 'sharp';

import { lighten } from '../../src/theme/colorMath';
import { colors } from '../../src/theme/colors';

const OUT = path.resolve(__dirname, '../../assets/images');

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

// A head and shoulders on a pale accent disc, clipped square by the Avatar's round frame.
const avatar = svg(
  240,
  `<rect width="240" height="240" fill="${lighten(colors.primary, 0.82)}"/>
   <circle cx="120" cy="96" r="44" fill="${colors.white}"/>
   <path d="M36 240 C 40 170 80 148 120 148 C 160 148 200 170 204 240 Z" fill="${colors.white}"/>`,
);

// A framed landscape: the stand-in for a picture that has not arrived.
const empty = svg(
  240,
  `<rect width="240" height="240" fill="${colors.grayfa}"/>
   <rect x="56" y="68" width="128" height="104" rx="10" fill="none" stroke="${colors.graycc}" stroke-width="8"/>
   <circle cx="94" cy="102" r="12" fill="${colors.graycc}"/>
   <path d="M64 164 L104 124 L130 148 L150 130 L176 164 Z" fill="${colors.graycc}"/>`,
);

// An open, empty tray with a few sparks: nothing here yet.
const emptyList = svg(
  320,
  `<rect width="320" height="320" fill="${colors.white}"/>
   <ellipse cx="160" cy="252" rx="104" ry="14" fill="${colors.grayf2}"/>
   <path d="M76 156 L108 96 L212 96 L244 156 Z" fill="${colors.grayef}"/>
   <path d="M76 156 L244 156 L244 226 Q244 236 234 236 L86 236 Q76 236 76 226 Z" fill="${colors.graye2}"/>
   <path d="M76 156 L126 156 Q132 180 160 180 Q188 180 194 156 L244 156" fill="none" stroke="${colors.white}" stroke-width="6" stroke-linejoin="round"/>
   <circle cx="116" cy="62" r="7" fill="${lighten(colors.primary, 0.5)}"/>
   <path d="M160 36 L160 68 M144 52 L176 52" stroke="${lighten(colors.primary, 0.3)}" stroke-width="6" stroke-linecap="round"/>
   <circle cx="206" cy="66" r="5" fill="${lighten(colors.primary, 0.65)}"/>`,
);

async function main() {
  const jobs: [string, string][] = [
    ['avatar.png', avatar],
    ['empty.png', empty],
    ['emptyList.png', emptyList],
  ];
  for (const [name, source] of jobs) {
    await sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toFile(path.join(OUT, name));
    console.log(`wrote assets/images/${name}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
