import * as MediaLibrary from 'expo-media-library/legacy';
import { PermissionsAndroid, Platform } from 'react-native';

import { isAndroid } from '@/device/env';
import type { PermissionAnswer, Permissions } from '@/platform/permissions/types';

// From this API level (Android 13) the system has no permission to read shared storage as a whole: it grants
// READ_EXTERNAL_STORAGE to no app, and asks per kind of media for other apps' files only.
const NO_STORAGE_READ_FROM_API = 33;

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

  async requestReadStorage(rationale) {
    // What the app reads there (the picker's copies, its own recordings) lies in its own storage, which it may
    // always read; the media permissions, which would open every other app's pictures too, are not declared.
    if (permissions.androidApiLevel() >= NO_STORAGE_READ_FROM_API) return 'granted';
    try {
      const permission = PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE;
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
      // A refusal that may be asked again is kept apart from a final one, after which the system
      // shows no more prompts.
      return response.canAskAgain ? 'denied' : 'never_ask_again';
    } catch (error) {
      console.log('media library permission request failed', error);
      return 'denied';
    }
  },
};
