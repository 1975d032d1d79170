import { Asset } from 'expo-asset';

import { captureScale, frameSide } from '@/platform/snapshot/scale';
import type {
  CaptureComposition,
  CaptureFrame,
  Composition,
  CompositionLayer,
} from '@/platform/snapshot/types';

// Decoded pictures of the last saves: the same photo and masks are saved again and again.
const decoded = new Map<string, Promise<HTMLImageElement>>();
const KEEP_DECODED = 4;

function loadImage(source: string | number): Promise<HTMLImageElement> {
  const uri = typeof source === 'string' ? source : Asset.fromModule(source).uri;
  const hit = decoded.get(uri);
  if (hit) return hit;
  const image = new Image();
  image.decoding = 'async';
  image.src = uri;
  const loading = image.decode().then(() => image);
  loading.catch(() => decoded.delete(uri));
  decoded.set(uri, loading);
  if (decoded.size > KEEP_DECODED) decoded.delete(decoded.keys().next().value!);
  return loading;
}

function shorterSide(image: HTMLImageElement): number {
  return Math.min(image.naturalWidth, image.naturalHeight);
}

function drawCover(
  context: CanvasRenderingContext2D,
  image: HTMLImageElement,
  layer: CompositionLayer,
): void {
  const side = shorterSide(image);
  const sx = (image.naturalWidth - side) / 2;
  const sy = (image.naturalHeight - side) / 2;
  context.drawImage(image, sx, sy, side, side, layer.x, layer.y, layer.size, layer.size);
}

// Encoded at once with toDataURL: Chromium runs toBlob's (and an offscreen canvas's convertToBlob's)
// encoding in idle time, which a page that draws no frames may not get for a second or more.
function toPngBlob(canvas: HTMLCanvasElement): Blob {
  const data = canvas.toDataURL('image/png');
  return new Blob([fromBase64(data.slice(data.indexOf(',') + 1))], { type: 'image/png' });
}

// The built-in decoder is four times faster on a picture of megabytes; older browsers copy atob's text.
const withDecoder = Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (withDecoder.fromBase64) return withDecoder.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Draws the composition onto a canvas and encodes a PNG, at the device's pixel ratio or more: the photo's
 * square gets the photo's own pixels (up to the masks' side), so the picture is not a screenshot's blur.
 */
export async function drawComposition(composition: Composition, pixelRatio: number): Promise<Blob | null> {
  const images = await Promise.all(composition.layers.map((layer) => loadImage(layer.source)));
  const [photo] = composition.layers;
  const scale = captureScale({
    photoSide: images.length ? shorterSide(images[0]) : 0,
    squareSide: photo?.size ?? 0,
    pixelRatio,
    width: composition.width,
    height: composition.height,
  });
  const width = Math.round(composition.width * scale);
  const height = Math.round(composition.height * scale);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.scale(width / composition.width, height / composition.height);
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

/**
 * Draws only the photo's square with the mask over it onto a canvas of its own and encodes a PNG: the
 * photo's own pixels up to the frame limit, at least the device's pixels of the square.
 */
export async function drawFrame(composition: Composition, pixelRatio: number): Promise<Blob | null> {
  const [square] = composition.layers;
  if (!square || square.size <= 0) return null;
  const images = await Promise.all(composition.layers.map((layer) => loadImage(layer.source)));
  const side = frameSide({ photoSide: shorterSide(images[0]), squareSide: square.size, pixelRatio });
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.scale(side / square.size, side / square.size);
  context.translate(-square.x, -square.y);
  context.imageSmoothingQuality = 'high';
  context.fillStyle = composition.background;
  context.fillRect(square.x, square.y, square.size, square.size);
  composition.layers.forEach((layer, index) => drawCover(context, images[index], layer));
  return toPngBlob(canvas);
}

export const captureFrame: CaptureFrame = async (composition) => {
  try {
    const blob = await drawFrame(composition, window.devicePixelRatio || 1);
    return blob ? URL.createObjectURL(blob) : undefined;
  } catch (error) {
    console.log('drawing the framed photo failed', error);
    return undefined;
  }
};
