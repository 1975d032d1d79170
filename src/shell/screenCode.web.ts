// The registered screens' code in the browser: each screen is a chunk of its own, fetched when it is first
// shown (the host draws nothing in its place until then) or, for the two tabs, while the splash runs. The
// registry has each screen's name and options from the start; its code is evaluated in a task of its own.
import type { ComponentType } from 'react';

import { type Deferred, deferred, inTurn } from '@/platform/deferred';
import type { HostOptions, HostScreen } from '@/platform/navigation';
import { audioOptions } from '@/screens/Audio/options';
import { myFilesOptions } from '@/screens/File/options';
import { formOptions } from '@/screens/form/options';
import { homeOptions } from '@/screens/Home/options';
import { introOptions } from '@/screens/Intro/options';
import { notificationListOptions } from '@/screens/NotificationList/options';
import { settingOptions } from '@/screens/Setting/options';
import { userCenterOptions } from '@/screens/UserCenter/options';
import { webPageOptions } from '@/screens/WebPage/options';

function screen(
  label: string,
  load: () => Promise<ComponentType<any>>,
  options?: HostOptions,
): Deferred<any> & HostScreen {
  // The chunk's modules run as it arrives; the screen's own are left for a turn of their own.
  const part = deferred(() => load().then((component) => inTurn(() => component)), { label });
  return Object.assign(part, { options });
}

export const Intro = screen(
  'the introduction',
  () => import('@/screens/Intro').then((m) => m.Intro),
  introOptions,
);
export const SignIn = screen('the sign-in', () => import('@/screens/SignIn').then((m) => m.SignIn));
export const Home = screen('the composer', () => import('@/screens/Home').then((m) => m.Home), homeOptions);
export const Setting = screen(
  'the settings',
  () => import('@/screens/Setting/Setting').then((m) => m.Setting),
  settingOptions,
);
export const UserCenter = screen(
  'the user centre',
  () => import('@/screens/UserCenter').then((m) => m.UserCenter),
  userCenterOptions,
);
export const NotificationList = screen(
  'the notification list',
  () => import('@/screens/NotificationList').then((m) => m.NotificationList),
  notificationListOptions,
);
export const PageHost = screen('the page', () => import('@/screens/page/PageHost').then((m) => m.PageHost));
export const FormHost = screen(
  'the form',
  () => import('@/screens/form/FormHost').then((m) => m.FormHost),
  formOptions,
);
export const WebPageHost = screen(
  'the web page',
  () => import('@/screens/WebPage/WebPageHost').then((m) => m.WebPageHost),
  webPageOptions,
);
export const AudioPrompt = screen('the recorder', () =>
  import('@/screens/Audio/AudioPrompt').then((m) => m.AudioPrompt),
);
export const Audio = screen(
  'the audio screen',
  () => import('@/screens/Audio/AudioScreen').then((m) => m.Audio),
  audioOptions,
);
export const MyFiles = screen(
  'my files',
  () => import('@/screens/File/MyFiles').then((m) => m.MyFiles),
  myFilesOptions,
);

/** Fetches the two tabs' screens ahead, while the splash runs. */
export function preloadTabs(): Promise<void> {
  return Promise.all([Home.preload(), Setting.preload()]).then(() => undefined);
}
