import { Screen } from '@/navigation/screens';
import { store } from '@/state';

const APP_NAME = 'Lumivane';

// The screens whose title does not come with the properties they were opened with.
const FIXED_TITLES: Partial<Record<string, string>> = {
  [Screen.Home]: APP_NAME,
  [Screen.Setting]: '设置',
  [Screen.SignIn]: '登录',
  [Screen.Intro]: APP_NAME,
  [Screen.UserCenter]: '个人中心',
  [Screen.NotificationList]: '我的通知',
  [Screen.File]: '我的文件',
  [Screen.Audio]: '录制音频',
};

type Opened = { Title?: unknown; item?: { Title?: unknown } };

/**
 * The browser tab's title for a screen: its own title, then the app's name ("设置 - Lumivane").
 * A screen without a title of its own (a dialog, the landing screen) gives none, and the title stays.
 */
export function documentTitle(name: string, params: object | undefined): string | undefined {
  // A pushed screen's properties are in the store; a root's come with its route.
  const opened = (store.getState().PassProps[name] ?? params ?? {}) as Opened;
  const own = FIXED_TITLES[name] ?? opened.Title ?? opened.item?.Title;
  if (typeof own !== 'string' || !own) return undefined;
  return own === APP_NAME ? APP_NAME : `${own} - ${APP_NAME}`;
}
