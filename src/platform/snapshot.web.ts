import { Asset } from 'expo-asset';
import type { CaptureComposition, Composition, CompositionLayer } from '@/platform/snapshot.types';

function loadImage(source: string | number): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.src = typeof source === 'string' ? source : Asset.fromModule(source).uri;
  return image.decode().then(() => image);
}

function drawCover(context: CanvasRenderingContext2D, image: HTMLImageElement, layer: CompositionLayer): void {
  const side = Math.min(image.naturalWidth, image.naturalHeight);
  const sx = (image.naturalWidth - side) / 2;
  const sy = (image.naturalHeight - side) / 2;
  context.drawImage(image, sx, sy, side, side, layer.x, layer.y, layer.size, layer.size);
}

function toPngBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** Draws the composition onto a canvas at the column's size × devicePixelRatio and encodes a PNG. */
export async function drawComposition(composition: Composition, pixelRatio: number): Promise<Blob | null> {
  const images = await Promise.all(composition.layers.map((layer) => loadImage(layer.source)));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(composition.width * pixelRatio);
  canvas.height = Math.round(composition.height * pixelRatio);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.scale(canvas.width / composition.width, canvas.height / composition.height);
  context.imageSmoothingQuality = 'high';
  context.fillStyle = composition.background;
  context.fillRect(0, 0, composition.width, composition.height);
  composition.layers.forEach((layer, index) => drawCover(context, images[index], layer));
  return toPngBlob(canvas);
}

// The composition is known exactly (a background, the photo and the mask), so it is drawn straight
// onto a canvas rather than read back from the DOM: exact for object-fit images and faster.
export const captureComposition: CaptureComposition = async (_view, composition) => {
  try {
    if (composition.width <= 0 || composition.height <= 0) return undefined;
    const blob = await drawComposition(composition, window.devicePixelRatio || 1);
    return blob ? URL.createObjectURL(blob) : undefined;
  } catch (error) {
    console.log('capture failed', error);
    return undefined;
  }
};
