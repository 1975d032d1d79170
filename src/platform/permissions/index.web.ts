import type { Permissions } from '@/platform/permissions/types';

// A browser saves pictures as downloads, which need no permission.
export const permissions: Permissions = {
  androidApiLevel: () => 0,
  requestWriteStorage: async () => 'granted',
  requestReadStorage: async () => 'granted',
  requestMediaLibraryWrite: async () => 'granted',
};
