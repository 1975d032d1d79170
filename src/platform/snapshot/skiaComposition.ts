import type { Skia, SkImage, SkSurface } from '@shopify/react-native-skia';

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
  const surface = Skia.Surface.Make(width, height);
  if (!surface) return null;
  // A picture of this size holds megabytes of native memory: let it go at once rather than at collection.
  try {
    return drawOnto(Skia, surface, composition, images, { width, height });
  } finally {
    surface.dispose();
  }
}

function drawOnto(
  Skia: SkiaApi,
  surface: SkSurface,
  composition: Composition,
  images: SkImage[],
  { width, height }: { width: number; height: number },
): Uint8Array {
  const canvas = surface.getCanvas();
  canvas.scale(width / composition.width, height / composition.height);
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
  surface.flush();
  const snapshot = surface.makeImageSnapshot();
  try {
    return snapshot.encodeToBytes();
  } finally {
    snapshot.dispose();
  }
}
