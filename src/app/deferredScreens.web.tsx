// In the browser the screens behind the landing screen are separate chunks, so the first screen only
// waits for what it draws; they are fetched while the consent dialog and the splash advert show.
import { lazy, Suspense, type ComponentType } from 'react';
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

const loaders: (() => Promise<unknown>)[] = [];

function deferred(load: () => Promise<ComponentType<any>>, options?: HostOptions): HostScreen {
  // Once fetched, the screen is drawn directly: going through Suspense again would hold its reveal back.
  let Loaded: ComponentType<any> | undefined;
  const fetch = () =>
    load().then((component) => {
      Loaded = component;
      return component;
    });
  const Lazy = lazy(async () => ({ default: await fetch() }));
  loaders.push(fetch);
  function DeferredScreen(props: object) {
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(DeferredScreen, { options });
}

export const Home = deferred(() => import('@/screens/Home').then((m) => m.Home), homeOptions);
export const FormHost = deferred(() => import('@/screens/form/FormHost').then((m) => m.FormHost), formOptions);
export const PageHost = deferred(() => import('@/screens/page/PageHost').then((m) => m.PageHost));
export const Setting = deferred(() => import('@/screens/Setting/Setting').then((m) => m.Setting), settingOptions);
export const WebPageHost = deferred(
  () => import('@/screens/WebPage/WebPageHost').then((m) => m.WebPageHost),
  webPageOptions,
);

export const Intro = deferred(() => import('@/screens/Intro').then((m) => m.Intro), introOptions);
export const NotificationList = deferred(
  () => import('@/screens/NotificationList').then((m) => m.NotificationList),
  notificationListOptions,
);
export const SignIn = deferred(() => import('@/screens/SignIn').then((m) => m.SignIn));
export const UserCenter = deferred(
  () => import('@/screens/UserCenter').then((m) => m.UserCenter),
  userCenterOptions,
);

export const Audio = deferred(() => import('@/screens/Audio/Audio').then((m) => m.Audio), audioOptions);
export const MyFiles = deferred(() => import('@/screens/File/MyFiles').then((m) => m.MyFiles), myFilesOptions);

// The scanner body sets up the browser's barcode decoder when it loads.
loaders.push(() => import('@/screens/dialog/bodies/Scan'));

/**
 * Fetches every deferred screen once the browser is idle, so the work does not hold back the first
 * screen's drawing; a failed fetch is tried again when the screen opens.
 */
export function preloadDeferredScreens(): void {
  const start = () => {
    for (const load of loaders) load().catch((error) => console.warn('screen chunk failed to load', error));
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 1000 });
  else setTimeout(start, 200);
}
