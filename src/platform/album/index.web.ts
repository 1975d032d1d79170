import type { SaveToAlbum } from '@/platform/album/types';

function fileName(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `lumivane-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}-${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}.png`;
}

// The browser has no photo album: the picture is handed to the user as a download.
export const saveToAlbum: SaveToAlbum = async (uri) => {
  const link = document.createElement('a');
  link.href = uri;
  link.download = fileName(new Date());
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    document.body.removeChild(link);
  }
  // The blob stays alive long enough for the download to start, then is freed.
  if (uri.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(uri), 60_000);
};
