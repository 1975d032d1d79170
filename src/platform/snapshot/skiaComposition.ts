import type { SkCanvas, Skia, SkImage } from '@shopify/react-native-skia';

import type { Composition } from '@/platform/snapshot/types';

type SkiaApi = typeof Skia;

// Mitchell's cubic: the photo is usually drawn a little smaller than its own pixels, and a plain linear
// filter leaves stair steps on fine lines.
const CUBIC_B = 1 / 3;
const CUBIC_C = 1 / 3;

/**
 * Draws the composition at `scale` pixels per layout unit onto a surface of its own (never the screen)
 * and encodes it as a PNG; `images` are the layers' decoded pictures in order. Null when no surface of
 * that size can be made.
 */
export function encodeComposition(
  Skia: SkiaApi,
  composition: Composition,
  images: SkImage[],
  scale: number,
): Uint8Array | null {
  const width = Math.round(composition.width * scale);
  const height = Math.round(composition.height * scale);
  return encodeDrawn(Skia, width, height, (canvas) => {
    canvas.scale(width / composition.width, height / composition.height);
    drawLayers(Skia, canvas, composition, images);
  });
}

/**
 * Draws only the square of the first layer (the photo with the mask over it) at `side` pixels a side,
 * and encodes it as a PNG. Null when no surface of that size can be made.
 */
export function encodeFrame(
  Skia: SkiaApi,
  composition: Composition,
  images: SkImage[],
  side: number,
): Uint8Array | null {
  const [square] = composition.layers;
  return encodeDrawn(Skia, side, side, (canvas) => {
    canvas.scale(side / square.size, side / square.size);
    canvas.translate(-square.x, -square.y);
    drawLayers(Skia, canvas, composition, images);
  });
}

function encodeDrawn(
  Skia: SkiaApi,
  width: number,
  height: number,
  draw: (canvas: SkCanvas) => void,
): Uint8Array | null {
  const surface = Skia.Surface.Make(width, height);
  if (!surface) return null;
  // A picture of this size holds megabytes of native memory: let it go at once rather than at collection.
  try {
    draw(surface.getCanvas());
    surface.flush();
    const snapshot = surface.makeImageSnapshot();
    try {
      return snapshot.encodeToBytes();
    } finally {
      snapshot.dispose();
    }
  } finally {
    surface.dispose();
  }
}

function drawLayers(Skia: SkiaApi, canvas: SkCanvas, composition: Composition, images: SkImage[]): void {
  canvas.drawColor(Skia.Color(composition.background));
  composition.layers.forEach((layer, index) => {
    const image = images[index];
    const side = Math.min(image.width(), image.height());
    const source = Skia.XYWHRect((image.width() - side) / 2, (image.height() - side) / 2, side, side);
    canvas.drawImageRectCubic(
      image,
      source,
      Skia.XYWHRect(layer.x, layer.y, layer.size, layer.size),
      CUBIC_B,
      CUBIC_C,
    );
  });
}
