/*
 * Calls the permission check once, spying on both permission requests and reading the overlay
 * store, to prove that its early return comes before any request or banner.
 */
import { checkPermission } from '@/files';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { permissions } from '@/platform/permissions';

// Under the iOS preset: the album needs no storage permission there.
it('answers true at once on iOS, without asking or showing anything', async () => {
  const write = jest.spyOn(permissions, 'requestWriteStorage');
  const media = jest.spyOn(permissions, 'requestMediaLibraryWrite');
  await expect(checkPermission()).resolves.toBe(true);
  expect(write).not.toHaveBeenCalled();
  expect(media).not.toHaveBeenCalled();
  expect(overlayStore.list()).toEqual([]);
});
