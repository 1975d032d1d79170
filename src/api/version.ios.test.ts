import { downloadUrl } from '@/api/version';
import { config } from '@/device/config';

// Under the iOS preset: the update opens the App Store page, whatever the remote link says.
it.each(['example.com/app.apk', 'http://127.0.0.1:8080/pages/download', undefined])(
  'the link %p opens the App Store',
  (link) => {
    expect(downloadUrl(link)).toBe(`itms-apps://${config.appStoreHost}/cn/app/id${config.appStoreId}?mt=8`);
  },
);
