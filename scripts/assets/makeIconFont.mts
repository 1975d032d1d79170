// Builds the icon font "iconfont" from Material Design Icons outlines (@mdi/svg, Apache 2.0):
//   npx tsx scripts/assets/makeIconFont.mts
// One glyph per code point of the icon table; names that share a code point share the glyph.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import { iconCodes } from '../../src/ui/iconGlyphs.ts';

/**
 * ES modules have no __dirname, so the script's folder comes from its own URL; paths built on it
 * hold whatever directory the command is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
/**
 * Resolving the package's own package.json finds its root wherever node_modules sits; the outlines
 * and the LICENSE copied below are read from there.
 */
const mdiDir = path.dirname(require.resolve('@mdi/svg/package.json'));
const outDir = path.resolve(here, '../../assets/fonts');

// The outline that says what each name means.
const pick: Record<keyof typeof iconCodes, string> = {
  prev: 'chevron-left',
  next: 'chevron-right',
  arrow: 'chevron-right',
  checked: 'checkbox-marked-circle',
  uncheck: 'checkbox-blank-circle-outline',
  bell: 'bell-outline',
  delete: 'close-circle',
  search: 'magnify',
  filter: 'filter-outline',
  recycle: 'delete-outline',
  qr: 'qrcode',
  view: 'eye-outline',
  eye: 'eye-outline',
  thumbup: 'thumb-up-outline',
  like: 'thumb-up-outline',
  likeFill: 'thumb-up',
  share: 'share-variant-outline',
  share2: 'export-variant',
  star: 'star-outline',
  starFill: 'star',
  inquiry: 'message-question-outline',
  visit: 'hospital-box-outline',
  record: 'clipboard-text-outline',
  phone: 'phone-outline',
  photo: 'image-outline',
  voice: 'volume-high',
  setting: 'cog-outline',
  plus: 'plus',
  collapse: 'chevron-up',
  drug: 'pill',
  drug2: 'medical-bag',
  camera: 'camera-outline',
  album: 'image-multiple-outline',
  recording: 'microphone',
  microphone: 'microphone',
  recording_disabled: 'microphone-off',
  switch_camera: 'camera-flip-outline',
  stop: 'stop',
  pause: 'pause',
  play: 'play',
  flash_on: 'flash',
  flash_off: 'flash-off',
  capture: 'camera-iris',
  back: 'arrow-left',
  edit: 'pencil-outline',
  edit2: 'square-edit-outline',
  word: 'file-word-outline',
  calendar: 'calendar-month-outline',
  scan: 'line-scan',
  male: 'gender-male',
  female: 'gender-female',
};

/**
 * Groups the names by code point. The first name met sets the outline, and later names with the
 * same code must pick the same one: view and eye could share a code, since both pick eye-outline,
 * while back and prev could not. A clash throws before any file is written.
 */
function glyphsByCodePoint(): Map<number, { names: string[]; icon: string }> {
  const byCode = new Map<number, { names: string[]; icon: string }>();
  for (const [name, code] of Object.entries(iconCodes) as [keyof typeof iconCodes, number][]) {
    const entry = byCode.get(code);
    if (!entry) byCode.set(code, { names: [name], icon: pick[name] });
    else if (entry.icon !== pick[name])
      throw new Error(`${name} shares U+${code.toString(16)} but picks another icon`);
    else entry.names.push(name);
  }
  return byCode;
}

async function svgFont(): Promise<string> {
  const font = new SVGIcons2SVGFontStream({
    fontName: 'iconfont',
    fontId: 'iconfont',
    normalize: true,
    fontHeight: 1024,
    descent: 128,
    centerHorizontally: true,
    fixedWidth: true,
    log: () => {},
  } as ConstructorParameters<typeof SVGIcons2SVGFontStream>[0]);
  const chunks: Buffer[] = [];
  // The listeners are attached before the first glyph is written, so no chunk or error is missed.
  // The chunks are joined as bytes and decoded once, which keeps a multi-byte character whole when
  // it is split between two chunks.
  const done = new Promise<string>((resolve, reject) => {
    font.on('data', (c: Buffer) => chunks.push(Buffer.from(c)));
    font.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    font.on('error', reject);
  });
  // A Map iterates in insertion order, so the sort gives glyphs in ascending code order however
  // the table is arranged.
  for (const [code, { names, icon }] of [...glyphsByCodePoint()].sort((a, b) => a[0] - b[0])) {
    const source = readFileSync(path.join(mdiDir, 'svg', `${icon}.svg`), 'utf8');
    const glyph = Readable.from([source]) as Readable & { metadata: { name: string; unicode: string[] } };
    // The font stream reads name and code from this property, so it must be set before the write.
    // fromCodePoint also handles codes above U+FFFF, which fromCharCode would cut to 16 bits.
    glyph.metadata = { name: names.join('-'), unicode: [String.fromCodePoint(code)] };
    font.write(glyph);
  }
  font.end();
  return done;
}

/**
 * A fixed ts replaces the current time as the font's creation date, so an unchanged set of
 * outlines doesn't yield a different file on each run.
 */
const ttf = svg2ttf(await svgFont(), { copyright: 'Material Design Icons, Apache License 2.0', ts: 0 });
writeFileSync(path.join(outDir, 'iconfont.ttf'), Buffer.from(ttf.buffer));
copyFileSync(path.join(mdiDir, 'LICENSE'), path.join(outDir, 'iconfont.LICENSE'));
console.log(`wrote assets/fonts/iconfont.ttf (${glyphsByCodePoint().size} glyphs) and its licence`);
