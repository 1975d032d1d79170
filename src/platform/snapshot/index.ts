import type { Skia, SkImage } from '@shopify/react-native-skia';
import { Asset } from 'expo-asset';
import type { RefObject } from 'react';
import { PixelRatio, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { fileSystem } from '@/platform/fileSystem';
import { captureScale } from '@/platform/snapshot/scale';
import { encodeComposition } from '@/platform/snapshot/skiaComposition';
import type { CaptureComposition, Composition } from '@/platform/snapshot/types';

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

// A snapshot asked for at a larger size only stretches the screen's pixels, so where the photo has more
// pixels than the screen gives its square, the composition is drawn again off screen with Skia at the
// finer scale. Undefined where the device's ratio is already as fine.
async function drawnFiner(composition: Composition): Promise<string | undefined> {
  // Loaded at the first save: the rest of the app, and its start, never need Skia.
  const { Skia } = require('@shopify/react-native-skia') as { Skia: SkiaApi };
  const images = await Promise.all(composition.layers.map((layer) => decode(Skia, layer.source)));
  try {
    return await drawAtScale(Skia, composition, images);
  } finally {
    images.forEach((image) => image.dispose());
  }
}

async function drawAtScale(
  Skia: SkiaApi,
  composition: Composition,
  images: SkImage[],
): Promise<string | undefined> {
  const pixelRatio = PixelRatio.get();
  const scale = captureScale({
    photoSide: images.length ? Math.min(images[0].width(), images[0].height()) : 0,
    squareSide: composition.layers[0]?.size ?? 0,
    pixelRatio,
    width: composition.width,
    height: composition.height,
  });
  if (scale <= pixelRatio) return undefined;
  const bytes = encodeComposition(Skia, composition, images, scale);
  if (!bytes) return undefined;
  const path = `${fileSystem.tempFolder()}/composition-${Date.now()}.png`;
  await fileSystem.write(path, bytes);
  return `file://${path}`;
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
