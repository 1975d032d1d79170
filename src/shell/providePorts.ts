// The app's side of the ports that the lower layers call upward (src/api/appPorts.ts): the store's and the
// navigation service's functions, given to them instead of an import. Provided once, when the host of
// everything after the first screen loads (src/shell/appHost.tsx), before its first request or screen.
import { type AppPorts, setAppPorts } from '@/api/appPorts';
import { Navigation, Screen } from '@/navigation';
import { Actions, dispatch, store } from '@/state';
import { colors } from '@/theme';

export const shellPorts: AppPorts = {
  readTokens() {
    const { token, refreshToken } = store.getState().AppState;
    return { token, refreshToken };
  },
  storeTokens(tokens) {
    dispatch(Actions.updateAppState, tokens);
  },
  dispatch(action, payload) {
    dispatch(Actions[action], payload);
  },
  banner(banner) {
    Navigation.notification({ ...banner });
  },
  showWaiting() {
    Navigation.showDialog({
      component: 'Waiting',
      animation: 'zoomIn',
      style: { backgroundColor: colors.transparent },
    });
  },
  dismissWaiting() {
    Navigation.dismissDialog();
  },
  toSignIn() {
    Navigation.setRoot(Screen.SignIn);
  },
  enterApp() {
    return Navigation.enterApp();
  },
};

export function provideAppPorts(): void {
  setAppPorts(shellPorts);
}
