/*
 * Asks the system for storage and media library access and reduces the outcomes to three answers.
 * A request that throws is logged and answered as denied, so callers need no error handling of
 * their own.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import * as MediaLibrary from 'expo-media-library/legacy';
import { isAndroid } from '@/platform/env';
import type { PermissionAnswer, Permissions } from '@/platform/permissions.types';

export const permissions: Permissions = {
  androidApiLevel: () => (isAndroid && typeof Platform.Version === 'number' ? Platform.Version : 0),

  async requestWriteStorage(rationale) {
    try {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE, rationale);
      return answer as PermissionAnswer;
    } catch (error) {
      console.log('storage permission request failed', error);
      return 'denied';
    }
  },

  async requestMediaLibraryWrite() {
    try {
      // The argument true asks for write-only access.
      const response = await MediaLibrary.requestPermissionsAsync(true);
      if (response.granted) return 'granted';
      // When the system will not ask again, a repeated request is pointless, which callers must be
      // able to tell from a plain refusal.
      return response.canAskAgain ? 'denied' : 'never_ask_again';
    } catch (error) {
      console.log('media library permission request failed', error);
      return 'denied';
    }
  },
};
