import { Screen, type ScreenName } from '@/navigation/screens';
import type { HostScreen, ScreenTable } from '@/platform/navigation';
import { AudioPrompt } from '@/screens/Audio/AudioPrompt';
import { Audio } from '@/screens/Audio/AudioScreen';
import { Dialog } from '@/screens/dialog';
import { MyFiles } from '@/screens/File/MyFiles';
import { FormHost } from '@/screens/form/FormHost';
import { Home } from '@/screens/Home';
import { Intro } from '@/screens/Intro';
import { NotificationList } from '@/screens/NotificationList';
import { Notification, Prompt, Toast } from '@/screens/overlays';
import { PageHost } from '@/screens/page/PageHost';
import { Setting } from '@/screens/Setting/Setting';
import { SignIn } from '@/screens/SignIn';
import { UserCenter } from '@/screens/UserCenter';
import { WebPageHost } from '@/screens/WebPage/WebPageHost';
import { Landing } from '@/shell/landing/Landing';

import { withStore } from './withStore';

// Screen name to component. Add a row when a screen lands; no row stands in for an unbuilt screen.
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
  const registered: ScreenTable = {};
  for (const [name, component] of Object.entries(table)) {
    if (component) registered[name] = withStore(component);
  }
  return registered;
}
