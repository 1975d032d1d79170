/*
 * Picks a photo in the browser, has the user crop it to a square, and saves the result as a PNG.
 * The picker's address feeds both the crop step and the image manipulator, so it is released only
 * once both are done. Cancelling, an unreadable file and errors all give undefined.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { Area } from 'react-easy-crop';

import type { PickedImage, PickImage } from '@/platform/imagePicker/types';
import { MAX_FRAME_SIDE } from '@/platform/snapshot/scale';

import { ImagePickerCropStep } from './CropStep';

export type { PickedImage };

// A crop of a huge photo is scaled down to this side: no save draws the photo larger.
const MAX_SIDE = MAX_FRAME_SIDE;

/**
 * Mounts the crop step in a React root of its own, outside the app's tree, and settles when the
 * user finishes or cancels.
 */
function askCrop(uri: string): Promise<Area | undefined> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    const root = createRoot(container);
    const finish = (area: Area | undefined) => {
      root.unmount();
      container.remove();
      resolve(area);
    };
    root.render(createElement(ImagePickerCropStep, { uri, onDone: finish }));
  });
}

// The browser's file input ignores editing, so the square crop is our own step. (A .web.ts file:
// Metro would take imagePicker.ts over an imagePicker.web.tsx.)
export const pickImage: PickImage = async () => {
  let original: string | undefined;
  try {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return undefined;
    original = asset.uri;
    if (asset.type !== 'image' || !asset.width || !asset.height) {
      console.log('picked file is not a readable image', asset.mimeType);
      return undefined;
    }
    const area = await askCrop(asset.uri);
    if (!area || area.width < 1 || area.height < 1) return undefined;
    // Width serves for both sides because the crop is square. Shrinks but never enlarges: a width
    // of 900.4 gives 900, or `MAX_SIDE` if that is smaller.
    const side = Math.min(Math.round(area.width), MAX_SIDE);
    const image = await ImageManipulator.manipulate(asset.uri)
      .crop({
        originX: Math.round(area.x),
        originY: Math.round(area.y),
        width: Math.round(area.width),
        height: Math.round(area.height),
      })
      .resize({ width: side, height: side })
      .renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.PNG });
    return { path: saved.uri, width: saved.width, height: saved.height };
  } catch (error) {
    console.log('image picker failed', error);
    return undefined;
  } finally {
    // Runs on every way out; `original` is still undefined when nothing was picked.
    if (original?.startsWith('blob:')) URL.revokeObjectURL(original);
  }
};
