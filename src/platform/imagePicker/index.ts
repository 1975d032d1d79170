import * as ImagePicker from 'expo-image-picker';

import type { PickedImage, PickImage } from '@/platform/imagePicker/types';

export type { PickedImage };

// The system picker crops on the way in, with its own frame and ratio.
export const pickImage: PickImage = async () => {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return undefined;
    return { path: asset.uri, width: asset.width, height: asset.height };
  } catch (error) {
    console.log('image picker failed', error);
    return undefined;
  }
};
