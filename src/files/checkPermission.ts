import { appPorts } from '@/api/appPorts';
import { isAndroid } from '@/device/env';
import { permissions } from '@/platform/permissions';
import { colors } from '@/theme';

const RATIONALE = {
  title: 'Lumivane需要访问您的手机存储',
  message: 'Lumivane需要访问您的手机存储以保存文件',
  buttonNeutral: '以后再说',
  buttonNegative: '拒绝',
  buttonPositive: '允许',
};

// From Android 13 the system refuses WRITE_EXTERNAL_STORAGE to every app without asking, so there
// the media library's write access is what allows saving a picture.
const MEDIA_WRITE_FROM_API = 33;

/** Completes with true when files may be written; on false the user has already been told. */
export async function checkPermission(): Promise<boolean> {
  if (!isAndroid) return true;
  const answer =
    permissions.androidApiLevel() >= MEDIA_WRITE_FROM_API
      ? await permissions.requestMediaLibraryWrite()
      : await permissions.requestWriteStorage(RATIONALE);
  if (answer === 'granted') return true;
  appPorts.banner({ message: '您已经拒绝了保存文件请求', color: colors.orange });
  return false;
}
