import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';

import { isAndroid } from '@/device/env';
import { fileUri } from '@/platform/fileSystem/fileUri';
import { mimeTypeOf } from '@/platform/fileViewer/mimeType';
import type { FileViewer } from '@/platform/fileViewer/types';

export type { FileViewer };

// Lets the chosen app read the file through its content address.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

export const fileViewer: FileViewer = {
  async open(path) {
    const uri = fileUri(path);
    const type = mimeTypeOf(path);
    if (isAndroid) {
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: new File(uri).contentUri,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
        type,
      });
      return;
    }
    // iOS shows files through the share sheet, whose preview opens documents and media.
    await Sharing.shareAsync(uri, { mimeType: type });
  },
};
