import * as MediaLibrary from 'expo-media-library/legacy';
import { PermissionsAndroid, Platform } from 'react-native';

import { isAndroid } from '@/device/env';
import type { MediaKind, PermissionAnswer, Permissions } from '@/platform/permissions/types';

// From this API level (Android 13) reading shared storage is asked per kind of media.
const MEDIA_READ_FROM_API = 33;

const MEDIA_READ = {
  image: PermissionsAndroid.PERMISSIONS.READ_MEDIA_IMAGES,
  audio: PermissionsAndroid.PERMISSIONS.READ_MEDIA_AUDIO,
  video: PermissionsAndroid.PERMISSIONS.READ_MEDIA_VIDEO,
} satisfies Record<MediaKind, unknown>;

export const permissions: Permissions = {
  androidApiLevel: () => (isAndroid && typeof Platform.Version === 'number' ? Platform.Version : 0),

  async requestWriteStorage(rationale) {
    try {
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
        rationale,
      );
      return answer as PermissionAnswer;
    } catch (error) {
      console.log('storage permission request failed', error);
      return 'denied';
    }
  },

  async requestReadStorage(kind, rationale) {
    const permission =
      permissions.androidApiLevel() >= MEDIA_READ_FROM_API
        ? MEDIA_READ[kind]
        : PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE;
    try {
      return (await PermissionsAndroid.request(permission, rationale)) as PermissionAnswer;
    } catch (error) {
      console.log('storage permission request failed', error);
      return 'denied';
    }
  },

  async requestMediaLibraryWrite() {
    try {
      const response = await MediaLibrary.requestPermissionsAsync(true);
      if (response.granted) return 'granted';
      return response.canAskAgain ? 'denied' : 'never_ask_again';
    } catch (error) {
      console.log('media library permission request failed', error);
      return 'denied';
    }
  },
};
