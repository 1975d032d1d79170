import * as Sharing from 'expo-sharing';

import type { PrepareShare, ShareablePicture, ShareOutcome } from '@/platform/share/types';

export type { PrepareShare, ShareablePicture, ShareOutcome };

const PNG = { mimeType: 'image/png', UTI: 'public.png', dialogTitle: '分享图片' };

async function sharingAvailable(): Promise<boolean> {
  try {
    return (await Sharing.isAvailableAsync()) === true;
  } catch {
    return false;
  }
}

// The sheet's promise settles when it closes, whether an app took the picture or the user backed out:
// neither is reported to the user, only a sheet that could not open.
export const prepareShare: PrepareShare = async (uri) => {
  if (!(await sharingAvailable())) return undefined;
  return {
    async share() {
      try {
        await Sharing.shareAsync(uri, PNG);
        return 'done';
      } catch (error) {
        console.log('sharing failed', uri, error);
        return 'failed';
      }
    },
  };
};
