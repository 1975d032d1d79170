import type { Skia, SkImage } from '@shopify/react-native-skia';
import { Asset } from 'expo-asset';
import type { RefObject } from 'react';
import { PixelRatio, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { fileSystem } from '@/platform/fileSystem';
import { captureScale, frameSide } from '@/platform/snapshot/scale';
import { encodeComposition, encodeFrame } from '@/platform/snapshot/skiaComposition';
import type { CaptureComposition, CaptureFrame, Composition } from '@/platform/snapshot/types';

type SkiaApi = typeof Skia;

async function sourceUri(source: string | number): Promise<string> {
  if (typeof source === 'string') return source;
  const asset = Asset.fromModule(source);
  await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}

async function decode(Skia: SkiaApi, source: string | number): Promise<SkImage> {
  const uri = await sourceUri(source);
  const image = Skia.Image.MakeImageFromEncoded(await Skia.Data.fromURI(uri));
  if (!image) throw new Error(`not a picture: ${uri}`);
  return image;
}

// The view as drawn, at the device's pixel ratio.
async function snapshotOfView(view: RefObject<View | null>): Promise<string | undefined> {
  if (!view.current) return undefined;
  return captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
}

// Loaded at the first save: the rest of the app, and its start, never need Skia.
function loadSkia(): SkiaApi {
  return (require('@shopify/react-native-skia') as { Skia: SkiaApi }).Skia;
}

// The layers' pictures decoded for one drawing, and let go as soon as it is done.
async function withDecoded<T>(
  composition: Composition,
  draw: (Skia: SkiaApi, images: SkImage[]) => Promise<T>,
): Promise<T> {
  const Skia = loadSkia();
  const images = await Promise.all(composition.layers.map((layer) => decode(Skia, layer.source)));
  try {
    return await draw(Skia, images);
  } finally {
    images.forEach((image) => image.dispose());
  }
}

async function writePng(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${fileSystem.tempFolder()}/${name}-${Date.now()}.png`;
  await fileSystem.write(path, bytes);
  return `file://${path}`;
}

const shorterSide = (image: SkImage) => Math.min(image.width(), image.height());

// A snapshot asked for at a larger size only stretches the screen's pixels, so where the photo has more
// pixels than the screen gives its square, the composition is drawn again off screen with Skia at the
// finer scale. Undefined where the device's ratio is already as fine.
function drawnFiner(composition: Composition): Promise<string | undefined> {
  return withDecoded(composition, async (Skia, images) => {
    const pixelRatio = PixelRatio.get();
    const scale = captureScale({
      photoSide: images.length ? shorterSide(images[0]) : 0,
      squareSide: composition.layers[0]?.size ?? 0,
      pixelRatio,
      width: composition.width,
      height: composition.height,
    });
    if (scale <= pixelRatio) return undefined;
    const bytes = encodeComposition(Skia, composition, images, scale);
    return bytes ? writePng('composition', bytes) : undefined;
  });
}

export const captureComposition: CaptureComposition = async (view, composition) => {
  try {
    if (composition.width <= 0 || composition.height <= 0) return undefined;
    const finer = await drawnFiner(composition).catch((error: unknown) => {
      console.log('drawing the composition off screen failed; the view is captured as drawn', error);
      return undefined;
    });
    return finer ?? (await snapshotOfView(view));
  } catch (error) {
    console.log('capture failed', error);
    return undefined;
  }
};

// The square is drawn from the photo and the mask themselves, never cut from the view: a cut of the
// screen's pixels would blur the photo and the mask's edges at the sizes pictures are shared at.
export const captureFrame: CaptureFrame = async (composition) => {
  const [square] = composition.layers;
  if (!square || square.size <= 0) return undefined;
  try {
    return await withDecoded(composition, async (Skia, images) => {
      const side = frameSide({
        photoSide: shorterSide(images[0]),
        squareSide: square.size,
        pixelRatio: PixelRatio.get(),
      });
      const bytes = encodeFrame(Skia, composition, images, side);
      return bytes ? writePng('frame', bytes) : undefined;
    });
  } catch (error) {
    console.log('drawing the framed photo failed', error);
    return undefined;
  }
};
