// The phone's capture: Skia stands in as the same library compiled to WebAssembly (CanvasKit), reading
// its pictures from this machine's files; the view snapshot service and the screen's ratio are the device's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PixelRatio } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import sharp from 'sharp';

import { captureComposition, captureFrame } from '@/platform/snapshot';
import type { Composition } from '@/platform/snapshot/types';
import { CELL, patternPng, wrongCells } from '@/test/patternPhoto';

jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));
// Skia's own stand-in for tests: its whole interface over CanvasKit, set up in beforeAll.
jest.mock('@shopify/react-native-skia', () => {
  jest.mock('@shopify/react-native-skia/lib/commonjs/Platform', () => ({ OS: 'web', PixelRatio: 1 }));
  return require('@shopify/react-native-skia/lib/commonjs/mock').Mock(
    (global as { CanvasKit?: unknown }).CanvasKit,
  );
});

const viewShot = jest.mocked(captureRef);
const MASK = path.join(__dirname, '../../../assets/images/loukong-1.png');
const view = { current: {} } as Parameters<typeof captureComposition>[0];

// The photo and the mask reach the capture as file addresses, as on the phone.
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-snapshot-'));
const base = `file://${folder}`;

function composition(photo: string, width = 390, height = 631): Composition {
  const size = 273;
  const x = (width - size) / 2;
  const y = (height - size) / 2;
  return {
    width,
    height,
    background: '#FFFFFF',
    layers: [
      { source: `${base}/${photo}`, x, y, size },
      { source: `${base}/mask.png`, x, y, size },
    ],
  };
}

beforeAll(async () => {
  // CanvasKit sets up a UTF-16 text decoder, which the app runtime's own TextDecoder does not offer.
  const runtimeDecoder = global.TextDecoder;
  global.TextDecoder = require('node:util').TextDecoder;
  try {
    const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit');
    (global as { CanvasKit?: unknown }).CanvasKit = await CanvasKitInit({});
  } finally {
    global.TextDecoder = runtimeDecoder;
  }
  fs.copyFileSync(MASK, path.join(folder, 'mask.png'));
  fs.writeFileSync(path.join(folder, 'photo-1440.png'), await patternPng(1440, 1440));
  fs.writeFileSync(path.join(folder, 'photo-300.png'), await patternPng(300, 300));
  fs.writeFileSync(path.join(folder, 'photo-1080.png'), await patternPng(1080, 1080));
  fs.writeFileSync(path.join(folder, 'photo-3000.png'), await patternPng(3000, 3000));
  fs.writeFileSync(path.join(folder, 'notes.png'), 'not a picture');
});

// Skia reads an address through fetch in CanvasKit, and with the platform's own reader on the phone:
// here a file address is read from this machine's disk (the app runtime's fetch in Jest reads no file).
const realFetch = global.fetch;
beforeAll(() => {
  global.fetch = (async (uri: string) => {
    const bytes = await fs.promises.readFile(uri.slice('file://'.length));
    return {
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    };
  }) as unknown as typeof fetch;
});

afterAll(() => {
  global.fetch = realFetch;
  fs.rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  viewShot.mockReset();
  viewShot.mockResolvedValue('file:///cache/view-shot.png');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('captureComposition on the phone', () => {
  it('draws a large photo off screen with its own detail, in the area’s proportions', async () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    const uri = await captureComposition(view, composition('photo-1440.png'));

    expect(viewShot).not.toHaveBeenCalled();
    expect(uri).toMatch(/^file:\/\/.+\.png$/);
    const saved = fs.readFileSync(uri!.slice('file://'.length));
    const { data, info } = await sharp(saved).raw().toBuffer({ resolveWithObject: true });
    // The square gets the masks' 1080 pixels: 1080 / 273 pixels per unit.
    expect([info.width, info.height]).toEqual([
      Math.round((390 * 1080) / 273),
      Math.round((631 * 1080) / 273),
    ]);
    const pixel = (x: number, y: number) =>
      Array.from(
        data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
      );
    expect(pixel(2, 2)).toEqual([255, 255, 255]);

    // Each cell near the centre, at the centre of where it lands, has the photo's colour.
    const toSaved = 1080 / 1440;
    const left = ((390 - 273) / 2) * (1080 / 273);
    const top = ((631 - 273) / 2) * (1080 / 273);
    const wrong = wrongCells(pixel, { columns: [35, 85], rows: [35, 85] }, (column, row) => [
      Math.round(left + (column + 0.5) * CELL * toSaved),
      Math.round(top + (row + 0.5) * CELL * toSaved),
    ]);
    expect(wrong.slice(0, 5)).toEqual([]);
  });

  it.each([
    ['the screen already gives the square as many pixels as the photo has', 'photo-300.png', 3],
    ['the photo cannot be decoded', 'notes.png', 2],
    ['the photo cannot be fetched', 'missing.png', 2],
  ])('captures the view as drawn when %s', async (_case, photo, ratio) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    await expect(captureComposition(view, composition(photo))).resolves.toBe('file:///cache/view-shot.png');
    expect(viewShot).toHaveBeenCalledWith(view, { format: 'png', quality: 1, result: 'tmpfile' });
  });

  it('completes without an address when the view cannot be captured either', async () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    viewShot.mockRejectedValue(new Error('view is gone'));
    await expect(captureComposition(view, composition('notes.png'))).resolves.toBeUndefined();
  });
});

// The mask's window, in the mask's own pixels: its left edge on these rows, and a square that is clear.
const MASK_SIDE = 1080;
const WINDOW_EDGE = { x: 143, rows: [300, 540, 780] };
const CLEAR = { from: 300, to: 780 };

type Raw = { data: Buffer; info: { width: number; height: number; channels: number } };

function pixelOf({ data, info }: Raw) {
  return (x: number, y: number) =>
    Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
}

// What the square should hold: the photo and the mask each resampled once to its side, the mask laid over.
async function expectedFrame(photo: string, side: number): Promise<Raw> {
  const under = await sharp(photo).resize(side, side, { fit: 'cover', kernel: 'mitchell' }).toBuffer();
  const mask = await sharp(MASK).resize(side, side, { kernel: 'mitchell' }).toBuffer();
  return sharp(under)
    .composite([{ input: mask }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
}

describe('captureFrame on the phone', () => {
  // [photo side, device ratio, the square's side]: the photo's pixels up to 2048, never fewer than the
  // device gives the 273-unit square.
  it.each([
    [300, 1, 300],
    [300, 3, 819],
    [1080, 1, 1080],
    [1080, 3, 1080],
    [3000, 1, 2048],
    [3000, 3, 2048],
  ])(
    'draws a %i px photo at ratio %i as a %i px square of the photo under the mask',
    async (photoSide, ratio, side) => {
      jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
      const uri = await captureFrame(composition(`photo-${photoSide}.png`));

      expect(viewShot).not.toHaveBeenCalled();
      expect(uri).toMatch(/^file:\/\/.+\.png$/);
      const saved = await sharp(fs.readFileSync(uri!.slice('file://'.length)))
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([saved.info.width, saved.info.height]).toEqual([side, side]);
      const pixel = pixelOf(saved);

      // Each cell in the mask's clear window, at the centre of where it lands, has the photo's colour.
      const toSaved = side / photoSide;
      const cells = [
        Math.ceil((CLEAR.from * photoSide) / MASK_SIDE / CELL),
        Math.floor((CLEAR.to * photoSide) / MASK_SIDE / CELL),
      ] as [number, number];
      const wrong = wrongCells(pixel, { columns: cells, rows: cells }, (column, row) => [
        Math.round((column + 0.5) * CELL * toSaved - 0.5),
        Math.round((row + 0.5) * CELL * toSaved - 0.5),
      ]);
      expect(wrong.slice(0, 5)).toEqual([]);

      // The mask's edge stays where the mask has it and as sharp: two pixels either side of it, the
      // square matches the mask over the photo, each resampled once at this size.
      const expected = pixelOf(await expectedFrame(path.join(folder, `photo-${photoSide}.png`), side));
      const edge = (WINDOW_EDGE.x * side) / MASK_SIDE;
      const offEdge: string[] = [];
      for (const maskRow of WINDOW_EDGE.rows) {
        const y = Math.round((maskRow * side) / MASK_SIDE);
        for (const x of [-6, -4, -2, 2, 4, 6].map((d) => Math.round(edge + d))) {
          const [got, want] = [pixel(x, y), expected(x, y)];
          if (got.some((value, i) => Math.abs(value - want[i]) > 24))
            offEdge.push(`(${x}, ${y}) ${got} not ${want}`);
        }
      }
      expect(offEdge).toEqual([]);
    },
  );

  it.each([
    ['the photo cannot be decoded', 'notes.png'],
    ['the photo cannot be fetched', 'missing.png'],
  ])('completes without an address and never captures the view when %s', async (_case, photo) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    await expect(captureFrame(composition(photo))).resolves.toBeUndefined();
    expect(viewShot).not.toHaveBeenCalled();
  });
});
