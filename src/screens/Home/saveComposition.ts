import type { RefObject } from 'react';
import type { View } from 'react-native';

import { checkPermission } from '@/files';
import { Navigation } from '@/navigation';
import { saveToAlbum } from '@/platform/album';
import { prepareShare, type ShareablePicture } from '@/platform/share';
import { captureComposition, captureFrame } from '@/platform/snapshot';
import type { Composition } from '@/platform/snapshot/types';
import { runRewardFlow } from '@/sections';
import { Actions, dispatch, flushStoredState, store, whenStoredStateKnown } from '@/state';
import { colors } from '@/ui';

export type SaveOutcome =
  'creditsUnknown' | 'noCredits' | 'captureFailed' | 'refused' | 'writeFailed' | 'saved';

function offerReward(): void {
  Navigation.showDialog({
    component: 'Prompt',
    message: '积分不足',
    reminder: '您可以通过看视频赚积分，每次观看完整视频可以赢取3个积分',
    okText: '立即观看',
    onPress: () => {
      Navigation.dismissDialog();
      void runRewardFlow();
    },
  });
}

// Sharing is the system's business once the sheet is up: only a sheet that failed to open is reported.
async function share(picture: ShareablePicture): Promise<void> {
  if ((await picture.share()) === 'failed')
    Navigation.notification({ message: '分享失败，请稍后再试', color: colors.orange });
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}

/**
 * One save, step by step: the stored balance known, the credit check, capture (the whole area, or only
 * the framed square as the settings choose), permission, album write, then the charge, written to
 * storage before the banner and toast report it; the toast offers to share the picture where the device
 * can. A credit is taken only after the picture is in the album; sharing costs none.
 */
export async function saveComposition(
  view: RefObject<View | null>,
  composition: Composition,
): Promise<SaveOutcome> {
  // Storage slow to answer leaves the balance unknown: a save waits for it, and never spends on a guess.
  if (!(await whenStoredStateKnown())) {
    Navigation.notification({ message: '积分读取中，请稍后再试', color: colors.orange });
    return 'creditsUnknown';
  }
  // A balance below zero (never reached through this screen) counts as none left.
  if (store.getState().Profile.point <= 0) {
    offerReward();
    return 'noCredits';
  }
  const uri =
    store.getState().AppState.saveScope === 'frame'
      ? await captureFrame(composition)
      : await captureComposition(view, composition);
  if (!uri) return 'captureFailed';
  if (!(await checkPermission())) return 'refused';
  try {
    await saveToAlbum(uri);
  } catch (error) {
    console.log(uri, error);
    Navigation.notification({ message: messageOf(error), color: colors.orange });
    return 'writeFailed';
  }
  // The charge is in storage before the save is reported, so no reload or exit keeps the picture without it.
  dispatch(Actions.subPointProfile, { value: 1 });
  await flushStoredState();
  Navigation.notification({ message: '图片已成功保存至相册', color: colors.green });
  const shareable = await prepareShare(uri);
  Navigation.showToast({
    message: '保存成功，消耗1个积分',
    ...(shareable && { action: { label: '分享', onPress: () => void share(shareable) } }),
  });
  return 'saved';
}
