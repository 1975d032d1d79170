// In the browser the screens behind the landing screen are fetched after the first screen, while the
// consent dialog and the splash advert show, as part of one chunk (./later). Each is registered here with
// its options, so the host knows its tab and header settings before its code has arrived; a fetch that
// fails is tried again, then the screen says so with a button to try once more.
import type { ComponentType } from 'react';
import { deferred } from '@/platform/deferred';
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

type Later = typeof import('./later');

const later = () => import('./later');

function screen(pick: (chunk: Later) => ComponentType<any>, options: HostOptions | undefined, label: string): HostScreen {
  return Object.assign(deferred(() => later().then(pick), { label }), { options });
}

export const Home = screen((m) => m.Home, homeOptions, 'Home');
export const FormHost = screen((m) => m.FormHost, formOptions, 'FormHost');
export const PageHost = screen((m) => m.PageHost, undefined, 'PageHost');
export const Setting = screen((m) => m.Setting, settingOptions, 'Setting');
export const WebPageHost = screen((m) => m.WebPageHost, webPageOptions, 'WebPageHost');

export const Intro = screen((m) => m.Intro, introOptions, 'Intro');
export const NotificationList = screen((m) => m.NotificationList, notificationListOptions, 'NotificationList');
export const SignIn = screen((m) => m.SignIn, undefined, 'SignIn');
export const UserCenter = screen((m) => m.UserCenter, userCenterOptions, 'UserCenter');

export const Audio = screen((m) => m.Audio, audioOptions, 'Audio');
export const AudioPrompt = screen((m) => m.AudioPrompt, undefined, 'AudioPrompt');
export const MyFiles = screen((m) => m.MyFiles, myFilesOptions, 'MyFiles');

/** Nothing more to fetch here: the later chunk, scanner included, is fetched by the app's `startAhead`. */
export function preloadDeferredScreens(): void {}
