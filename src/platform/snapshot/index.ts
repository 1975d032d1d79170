import { captureRef } from 'react-native-view-shot';
import type { CaptureComposition } from '@/platform/snapshot/types';

export const captureComposition: CaptureComposition = async (view) => {
  try {
    if (!view.current) return undefined;
    return await captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
  } catch (error) {
    console.log('capture failed', error);
    return undefined;
  }
};
