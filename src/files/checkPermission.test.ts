/*
 * Checks how the permission to save files is asked for on each platform, and what the user sees on
 * a refusal. The system's permission requests are mocked, while banners are read from the real
 * overlay store, so a refusal is followed from the mocked answer to the entry it leaves on screen.
 * The platform is a constant fixed at import, so the Android groups vary just the API level, and
 * the iOS test has to load the modules again.
 */
import { checkPermission } from '@/files';
import { Screen } from '@/navigation';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { permissions } from '@/platform/permissions';
import type { PermissionAnswer } from '@/platform/permissions/types';
import { colors } from '@/ui';

jest.mock('@/platform/permissions', () => ({
  permissions: {
    androidApiLevel: jest.fn(),
    requestWriteStorage: jest.fn(),
    requestMediaLibraryWrite: jest.fn(),
  },
}));

const perms = jest.mocked(permissions);

/**
 * Reduces the banner entries to message and colour pairs, in the order the store lists them, so
 * that one comparison covers both their content and their number.
 */
const banners = () =>
  overlayStore
    .list()
    .filter((o) => o.name === Screen.Notification)
    .map((o) => [o.passProps?.message, o.passProps?.color]);

const REFUSED = ['您已经拒绝了保存文件请求', colors.orange];

beforeEach(() => {
  overlayStore.clear();
  // mockReset also drops the answers set by an earlier test, not just its recorded calls. The API
  // level needs no reset here, because both Android groups set their own.
  perms.requestWriteStorage.mockReset();
  perms.requestMediaLibraryWrite.mockReset();
});

describe('checkPermission on Android before 13', () => {
  beforeEach(() => perms.androidApiLevel.mockReturnValue(29));

  it('asks for the write-storage permission with the rationale and shows nothing when granted', async () => {
    perms.requestWriteStorage.mockResolvedValue('granted');
    await expect(checkPermission()).resolves.toBe(true);
    expect(perms.requestWriteStorage).toHaveBeenCalledWith({
      title: 'Lumivane需要访问您的手机存储',
      message: 'Lumivane需要访问您的手机存储以保存文件',
      buttonNeutral: '以后再说',
      buttonNegative: '拒绝',
      buttonPositive: '允许',
    });
    expect(perms.requestMediaLibraryWrite).not.toHaveBeenCalled();
    expect(banners()).toEqual([]);
  });

  it.each<PermissionAnswer>(['denied', 'never_ask_again'])(
    'answers false with one orange banner per call when %s',
    async (answer) => {
      perms.requestWriteStorage.mockResolvedValue(answer);
      await expect(checkPermission()).resolves.toBe(false);
      expect(banners()).toEqual([REFUSED]);
      // Each call asks again.
      await expect(checkPermission()).resolves.toBe(false);
      // A refusal is not remembered, not even never_ask_again: the second call goes to the system
      // again and adds a second banner.
      expect(perms.requestWriteStorage).toHaveBeenCalledTimes(2);
      expect(banners()).toEqual([REFUSED, REFUSED]);
    },
  );
});

describe('checkPermission from Android 13', () => {
  // 33 is the first level that takes the media library branch, so this also pins the comparison as
  // "at least 33" and not "above 33".
  beforeEach(() => perms.androidApiLevel.mockReturnValue(33));

  // The system refuses write-storage to every app there, which would block every save.
  it('asks for the media library write access instead of write-storage', async () => {
    perms.requestMediaLibraryWrite.mockResolvedValue('granted');
    await expect(checkPermission()).resolves.toBe(true);
    expect(perms.requestWriteStorage).not.toHaveBeenCalled();
    expect(banners()).toEqual([]);
  });

  it('shows the same orange banner when the media library access is refused', async () => {
    perms.requestMediaLibraryWrite.mockResolvedValue('denied');
    await expect(checkPermission()).resolves.toBe(false);
    expect(banners()).toEqual([REFUSED]);
  });
});

describe('checkPermission on iOS', () => {
  it('answers true at once without asking or showing anything', async () => {
    // isAndroid was already evaluated by the imports at the top. Emptying the registry makes the
    // require calls below build new modules on the replaced platform values.
    jest.resetModules();
    jest.doMock('@/device/env', () => ({ isAndroid: false, isIOS: true, isWeb: false }));
    // Reloaded after the platform changed, so required here.

    const { checkPermission: onIOS } = require('@/files') as typeof import('@/files');
    // The reloaded checkPermission uses new instances of the permission mock and the overlay
    // store. Asserting on the ones imported at the top would pass whatever the iOS call did.
    const { permissions: iosPermissions } =
      require('@/platform/permissions') as typeof import('@/platform/permissions');
    const { overlayStore: iosOverlays } =
      require('@/platform/navigation/overlayStore') as typeof import('@/platform/navigation/overlayStore');

    await expect(onIOS()).resolves.toBe(true);
    expect(iosPermissions.requestWriteStorage).not.toHaveBeenCalled();
    expect(iosPermissions.requestMediaLibraryWrite).not.toHaveBeenCalled();
    expect(iosOverlays.list()).toEqual([]);
  });
});
