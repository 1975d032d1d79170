import { Api } from '@/api';
import { Navigation } from '@/navigation';
import { pickImage } from '@/platform/imagePicker';

// The picker hands back a cropped file; the storage reads its type from the bytes, this is only the label.
function mimeOf(path: string): string {
  if (/\.png$/i.test(path)) return 'image/png';
  if (/\.webp$/i.test(path)) return 'image/webp';
  if (/^(blob:|data:image\/png)/.test(path)) return 'image/png';
  return 'image/jpeg';
}

let changing = false;

/**
 * A new avatar: token, then the picker with cropping, then the upload; the token ties the picture to the doctor.
 * A refused token or a cancelled pick ends it quietly (the token's failure has shown its banner).
 */
export async function changeAvatar(): Promise<void> {
  // One change at a time: a second press while the token or the picker is awaited would open a second picker.
  if (changing) return;
  changing = true;
  try {
    await tokenPickUpload();
  } finally {
    changing = false;
  }
}

async function tokenPickUpload(): Promise<void> {
  const answer = await Api.fetch<{ Token?: string }>({ url: 'api/v1/Doctor/GetAvatorUploadToken' });
  if (!answer?.Token) return;
  const picked = await pickImage();
  if (!picked) return;
  await Api.upload(answer.Token, { path: picked.path, mime: mimeOf(picked.path) }, () => {
    void Api.getProfile();
    Navigation.showToast({ message: '头像上传成功' });
  });
}
