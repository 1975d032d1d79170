import { StatusBar } from 'react-native';

import { isAndroid, isIOS, isWeb } from '@/device/env';
import { type DialogEntryRead, Navigation, passPropsOf } from '@/navigation';
import { Screen } from '@/navigation/screens';
import { addBackListener, exitApp, showShortToast, type Subscription } from '@/platform/backHandler';
import { type AppearEvent, host } from '@/platform/navigation';
import { currentLanding } from '@/shell/landing/landingFlow';
import { store } from '@/state';
import { colors, TEXT_FONT } from '@/theme';

export const EXIT_PRESS_WINDOW_MS = 1000;
export const EXIT_TOAST = '再按一次退出应用';
const EXIT_SCREENS: readonly string[] = [Screen.SignIn, Screen.Home, Screen.File, Screen.Setting];

// The last component reported as having appeared; nothing clears it when it goes away.
let currentComponent: string | undefined;
let lastPressAt: number | undefined;
let subscriptions: Subscription[] = [];

export function currentComponentId(): string | undefined {
  return currentComponent;
}

// The first press shows the toast; a second within the window exits. The press time is shared.
function exitOnSecondPress(): 'exit' | 'toast' {
  const now = Date.now();
  if (lastPressAt !== undefined && lastPressAt + EXIT_PRESS_WINDOW_MS > now) {
    exitApp();
    return 'exit';
  }
  lastPressAt = now;
  showShortToast(EXIT_TOAST);
  return 'toast';
}

/**
 * A dialog on screen decides first: the back key never closes a modal one. On the consent dialog (the
 * first screen's, or one the dialog host shows) it follows the exit rule (the press stays handled, so
 * nothing is popped from under the dialog); a waiting dialog with a cancel cancels; any other modal dialog
 * ignores it; a dialog shown with `isModal` false closes as a tap beside it would.
 */
function handleDialogBackPress(): boolean | undefined {
  if (currentLanding()?.consentShowing()) {
    exitOnSecondPress();
    return true;
  }
  if (!host.isModal(Screen.Dialog)) return undefined;
  const dialog: DialogEntryRead | undefined = passPropsOf(store.getState(), Screen.Dialog);
  if (dialog?.component === 'Privacy') {
    exitOnSecondPress();
    return true;
  }
  // A waiting dialog that offers "取消" (the article download) takes the back key as that cancel.
  if (dialog?.component === 'Waiting' && typeof dialog.onCancel === 'function') {
    dialog.onCancel();
    return true;
  }
  if (dialog?.isModal === false) Navigation.dismissDialog();
  return true;
}

// The exit rule holds only where nothing lies beneath: on a tab, or on the root of the main stack. Pushed (the
// files and the settings opened from the user centre), a screen that has no back control of its own pops.
function nothingBeneath(): boolean {
  const open = store.getState().Navigation;
  return open.length <= 1 || open[open.length - 1] === Screen.Tabs;
}

/** True when the press is handled here; false leaves it to the host, which pops the top screen. */
export function handleBackPress(): boolean {
  const byDialog = handleDialogBackPress();
  if (byDialog !== undefined) return byDialog;
  if (!currentComponent || !EXIT_SCREENS.includes(currentComponent) || !nothingBeneath()) return false;
  return exitOnSecondPress() === 'toast';
}

// The dialog bodies with a "取消" button: the prompt (unless shown with OK alone) and the text input.
function offersCancel(dialog: { component?: unknown; simpleMode?: unknown }): boolean {
  return (dialog.component === 'Prompt' && dialog.simpleMode !== true) || dialog.component === 'Input';
}

/**
 * A dialog that offers "取消" takes Escape as that button: the caller's cancel action, then closed. (The
 * phone's back key leaves such a dialog open: it is modal.)
 */
function cancelByEscape(): boolean {
  if (!host.isModal(Screen.Dialog)) return false;
  const dialog = store.getState().PassProps[Screen.Dialog] as
    { component?: unknown; simpleMode?: unknown; onCancel?: unknown } | undefined;
  if (!dialog || !offersCancel(dialog)) return false;
  if (dialog.component === 'Prompt' && typeof dialog.onCancel === 'function') dialog.onCancel();
  Navigation.dismissDialog();
  return true;
}

/**
 * In the browser Escape is the back key, and also the "取消" of a dialog that offers one: otherwise a dialog
 * decides as on a phone and a pushed screen closes; on a tab or a root nothing happens, since a page cannot
 * close its own tab.
 */
export function handleEscapeKey(): boolean {
  if (cancelByEscape()) return true;
  const byDialog = handleDialogBackPress();
  if (byDialog !== undefined) return byDialog;
  if (!currentComponent || nothingBeneath()) return false;
  Navigation.pop();
  return true;
}

export function handleAppear({ componentId }: AppearEvent) {
  currentComponent = componentId;
  if (!isIOS) return;
  // Banner ids and the notification list keep whatever style is showing.
  if (componentId.startsWith(Screen.Notification)) return;
  StatusBar.setBarStyle(componentId === Screen.Home ? 'light-content' : 'dark-content');
}

export function setDefaultNavigationOptions() {
  if (isAndroid) {
    // Where Android draws the app edge to edge (Android 16, and Android 15 for apps built for it), the bar is
    // transparent over the content and React Native ignores the colour and translucency asked here; every
    // Scene's top padding keeps the content below the bar either way. The bar's content style still applies.
    StatusBar.setBackgroundColor(colors.transparent);
    StatusBar.setTranslucent(false);
    StatusBar.setBarStyle('light-content');
  }
  host.setDefaultOptions({
    bottomTabs: { animate: false, drawBehind: true, titleDisplayMode: 'alwaysShow' },
    bottomTab: {
      textColor: colors.black,
      fontSize: 10,
      fontFamily: TEXT_FONT,
      selectedTextColor: colors.primary,
      selectedIconColor: colors.primary,
    },
    topBar: { visible: false, drawBehind: true },
    layout: { orientation: ['portrait'] },
    overlay: { interceptTouchOutside: true },
    animations: { push: { enabled: !isAndroid }, pop: { enabled: !isAndroid } },
  });
}

// Installed again on every launch report, so earlier listeners are removed first.
export function registerNavigationEvents() {
  subscriptions.forEach((subscription) => subscription.remove());
  subscriptions = [host.events().registerComponentDidAppearListener(handleAppear)];
  if (isAndroid) subscriptions.push(addBackListener(handleBackPress));
  if (isWeb) subscriptions.push(addBackListener(handleEscapeKey));
}

export async function startUp(): Promise<void> {
  setDefaultNavigationOptions();
  registerNavigationEvents();
}

let launchSubscription: Subscription | undefined;

/** Each launch report: defaults and listeners, then the landing screen as the root. */
export function registerLaunch() {
  launchSubscription?.remove();
  launchSubscription = host.events().registerAppLaunchedListener(async () => {
    await startUp();
    Navigation.setRoot(Screen.Landing);
  });
}
