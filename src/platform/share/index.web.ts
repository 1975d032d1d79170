import type { PrepareShare, ShareablePicture, ShareOutcome } from '@/platform/share/types';

export type { PrepareShare, ShareablePicture, ShareOutcome };

const FILE_NAME = 'lumivane.png';

function canShareFiles(): boolean {
  return typeof navigator.share === 'function' && typeof navigator.canShare === 'function';
}

// The file is made before the offer is shown: the browser asks for the share within the press itself,
// and reading the picture then could outlast the press's permission.
export const prepareShare: PrepareShare = async (uri) => {
  if (!canShareFiles()) return undefined;
  try {
    const blob = await (await fetch(uri)).blob();
    const file = new File([blob], FILE_NAME, { type: 'image/png' });
    if (!navigator.canShare({ files: [file] })) return undefined;
    return {
      async share() {
        try {
          await navigator.share({ files: [file] });
          return 'done';
        } catch (error) {
          // The user closed the sheet.
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          console.log('sharing failed', error);
          return 'failed';
        }
      },
    };
  } catch (error) {
    console.log('the saved picture could not be read for sharing', error);
    return undefined;
  }
};
