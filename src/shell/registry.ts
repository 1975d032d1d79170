import { Screen, type ScreenName } from '@/navigation/screens';
import type { HostScreen, ScreenTable } from '@/platform/navigation';
import { Dialog } from '@/screens/dialog';
import { Notification, Prompt, Toast } from '@/screens/overlays';
import { Landing } from '@/shell/landing/Landing';

import {
  Audio,
  AudioPrompt,
  FormHost,
  Home,
  Intro,
  MyFiles,
  NotificationList,
  PageHost,
  Setting,
  SignIn,
  UserCenter,
  WebPageHost,
} from './screenCode';
import { withStore } from './withStore';

// Screen name to component (in the browser most come with their own chunk: ./screenCode.web.ts); the
// landing screen, the dialog host and the overlays come with the app host. Add a row when a screen lands; no row stands in for an unbuilt screen.
export const screenTable: Partial<Record<ScreenName, HostScreen>> = {
  [Screen.Landing]: Landing,
  [Screen.Intro]: Intro,
  [Screen.SignIn]: SignIn,
  [Screen.Home]: Home,
  [Screen.File]: MyFiles,
  [Screen.Setting]: Setting,
  [Screen.UserCenter]: UserCenter,
  [Screen.NotificationList]: NotificationList,
  [Screen.Notification]: Notification,
  [Screen.WebPage]: WebPageHost,
  [Screen.Page]: PageHost,
  [Screen.Form]: FormHost,
  [Screen.Dialog]: Dialog,
  [Screen.Prompt]: Prompt,
  [Screen.Toast]: Toast,
  [Screen.AudioPrompt]: AudioPrompt,
  [Screen.Audio]: Audio,
};

/** The registered screens, each wrapped so it can read the store. */
export function registerScreens(table: Partial<Record<string, HostScreen>> = screenTable): ScreenTable {
  // Built anew, so the table passed in keeps its bare components. A second call makes new wrapper
  // components, which React treats as different types.
  const registered: ScreenTable = {};
  for (const [name, component] of Object.entries(table)) {
    // A name whose value is undefined gets no entry, so a lookup such as `screens[name]` stays
    // falsy for it.
    if (component) registered[name] = withStore(component);
  }
  return registered;
}
