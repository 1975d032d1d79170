import { Linking } from 'react-native';

import { Api } from '@/api';
import { alert } from '@/platform/alert';

// Opens the download address in whichever app can take it (the browser, the App Store).
async function openDownload(downloadUrl: string) {
  try {
    if (!(await Linking.canOpenURL(downloadUrl))) {
      alert(`升级失败！${downloadUrl}`);
      return;
    }
  } catch (error) {
    console.log('An error occurred', error);
    return;
  }
  try {
    await Linking.openURL(downloadUrl);
  } catch (error) {
    console.log('An error occurred', error);
  }
}

/** Asks the backend for the latest version and tells the user in a system alert. */
export async function checkUpdate(version: string | undefined): Promise<void> {
  const current = version ?? '';
  try {
    const check = await Api.checkAppVersion(current);
    if (!check) {
      alert('获取版本失败！');
      return;
    }
    const { needUpdate, newVersion, downloadUrl } = check;
    if (!needUpdate) {
      alert(`已是最新版本 ${current}`);
      return;
    }
    alert(`发现新版本${newVersion ?? ''}！`, `当前版本${current}，升级后获得更好体验!`, [
      { text: '暂不升级', style: 'cancel' },
      { text: '好，马上升级', onPress: () => void openDownload(downloadUrl ?? '') },
    ]);
  } catch (error) {
    console.log('version check failed', error);
    alert('获取版本失败！');
  }
}
