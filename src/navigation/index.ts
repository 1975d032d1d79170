import { Keyboard } from 'react-native';

import type { ApiService } from '@/api';
import { loadApi } from '@/api/load';
import { isAndroid, isIOS } from '@/device/env';
import type {
  AudioPromptProps,
  DialogEntry,
  FormEntry,
  MessageProps,
  NotificationProps,
  ScreenProps,
  ToastProps,
} from '@/navigation/screenProps';
import { Screen, type ScreenName } from '@/navigation/screens';
import { getAppVersion } from '@/platform/appVersion';
import { type ComponentLayout, host, type HostOptions } from '@/platform/navigation';
import { Actions, dispatch, type RootState, store } from '@/state';
import { colors, deviceHeight, deviceWidth, scale } from '@/theme';

import { TABS } from './tabs';

export { Screen };
export type * from '@/navigation/screenProps';
export type { ScreenKey, ScreenName } from '@/navigation/screens';

/**
 * The properties the service wrote for a screen, as that screen takes them. `push` and `showDialog` are
 * the writers, typed against the same map; an entry opened by an address carries the address's values,
 * which the screen checks as it reads them.
 */
export function passPropsOf<N extends ScreenName>(state: RootState, name: N): ScreenProps[N] | undefined {
  return state.PassProps[name] as ScreenProps[N] | undefined;
}

// One counter for every overlay kind, shared by the whole process.
let overlayCounter = 0;

function nextOverlayId(kind: string): string {
  overlayCounter += 1;
  return `${kind}${overlayCounter}`;
}

function openScreens(): string[] {
  return store.getState().Navigation;
}

// Fire and forget: a failure is only logged.
function inBackground(label: string, run: (Api: ApiService) => Promise<unknown>) {
  loadApi()
    .then(({ Api }) => run(Api))
    .catch((error: unknown) => console.warn(`${label} failed`, error));
}

const overlayOptions: HostOptions = {
  overlay: { interceptTouchOutside: false },
  animations: { fadeIn: true },
};

function showOverlay(name: ScreenName, idKind: ScreenName, props: object, id?: string): string {
  const layout: ComponentLayout = {
    id: id ?? nextOverlayId(idKind),
    name,
    passProps: { ...props },
    options: overlayOptions,
  };
  host.showOverlay(layout);
  return layout.id;
}

const dialogOptions: HostOptions = {
  layout: { backgroundColor: colors.transparent, componentBackgroundColor: colors.transparent },
  // The screen beneath stays visible.
  modalPresentationStyle: isIOS ? 'overFullScreen' : 'overCurrentContext',
  topBar: { visible: false, drawBehind: true },
  // The dialog host animates its own content.
  animations: { showModal: { enabled: false }, dismissModal: { enabled: false } },
};

export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 99 ? '...' : String(count);
}

export const Navigation = {
  async push<N extends ScreenName>(name: N, props?: ScreenProps[N]): Promise<void> {
    // First, so a screen pushed again shows the new properties.
    dispatch(Actions.updatePassProps, { [name]: props ?? {} });
    const list = openScreens();
    if (list.includes(name)) {
      host.popTo(name);
      dispatch(Actions.popToNavigation, name);
      return;
    }
    let anchor = list[list.length - 1];
    if (anchor === Screen.Form) anchor = list[list.length - 2];
    host.push(anchor, { id: name, name });
    dispatch(Actions.pushToNavigation, name);
  },

  // Each pushed screen removes its own name from the list when it closes.
  pop(name?: string): void {
    Keyboard.dismiss();
    const list = openScreens();
    const target = name ?? list[list.length - 1];
    if (target) host.pop(target);
  },

  setRoot(name: ScreenName, options: HostOptions = {}): void {
    dispatch(Actions.resetNavigation, name);
    host.setRoot({ stack: { options, children: [{ component: { id: name, name } }] } });
  },

  async enterApp(): Promise<void> {
    getAppVersion().then(
      (version) => {
        if (version) dispatch(Actions.updateAppState, { Version: version });
      },
      (error: unknown) => console.warn('app version unavailable', error),
    );
    inBackground('getAppResource', (Api) => Api.getAppResource());
    inBackground('getCustomerService', (Api) => Api.getCustomerService());
    dispatch(Actions.resetNavigation, Screen.Tabs);
    dispatch(Actions.updateAppState, { firstLaunch: false });
    host.setRoot({
      stack: {
        options: {},
        children: [
          {
            bottomTabs: {
              id: Screen.Tabs,
              name: Screen.Tabs,
              children: TABS.map((tab) => ({
                id: tab.screen,
                name: tab.screen,
                options: { bottomTab: { text: tab.label, icon: tab.icon, selectedIcon: tab.icon } },
              })),
            },
          },
        ],
      },
    });
  },

  showForm(props: FormEntry): Promise<void> {
    return Navigation.push(Screen.Form, props);
  },

  dismissForm(): void {
    Navigation.pop(Screen.Form);
  },

  showDialog(props: DialogEntry): void {
    if (openScreens().includes(Screen.Dialog)) return;
    dispatch(Actions.updatePassProps, { [Screen.Dialog]: props });
    host.showModal({ id: Screen.Dialog, name: Screen.Dialog, options: dialogOptions });
  },

  dismissDialog(): void {
    Keyboard.dismiss();
    host.dismissModal(Screen.Dialog);
  },

  // A dialog that rises from the bottom edge; the caller may override any default.
  showSheet(props: DialogEntry): void {
    Navigation.showDialog({
      isModal: false,
      animation: 'fadeInUp',
      style: { justifyContent: 'flex-end' },
      contentStyle: {
        borderRadius: scale(5),
        width: deviceWidth,
        paddingTop: scale(15),
        maxHeight: deviceHeight / 2,
      },
      ...props,
    });
  },

  notification(props: NotificationProps, id?: string): string {
    return showOverlay(Screen.Notification, Screen.Notification, props, id);
  },

  prompt(props: MessageProps, id?: string): string {
    return showOverlay(Screen.Prompt, Screen.Prompt, props, id);
  },

  showToast(props: ToastProps, id?: string): string {
    return showOverlay(Screen.Toast, Screen.Toast, props, id);
  },

  // Its generated id is taken from the prompt's name.
  showAudioRecorder(props: AudioPromptProps, id?: string): string {
    return showOverlay(Screen.AudioPrompt, Screen.Prompt, props, id);
  },

  dismiss(id: string): void {
    host.dismissOverlay(id);
  },

  /** True when the navigation host has a screen of this name to show. */
  hasScreen(name: string): name is ScreenName {
    return host.isRegistered(name);
  },

  setBadge(componentId: string, count: number): void {
    host.mergeOptions(componentId, { bottomTab: { badge: badgeText(count) } });
  },

  toggleBottomTabs(componentId: string, visible: boolean): void {
    host.mergeOptions(componentId, { bottomTabs: { visible, ...(isAndroid ? { drawBehind: true } : null) } });
  },

  switchTab(tabName: string): void {
    host.mergeOptions(Screen.Tabs, { bottomTabs: { currentTabId: tabName } });
  },
};

export type NavigationService = typeof Navigation;
