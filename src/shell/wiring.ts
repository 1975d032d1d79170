// The functions the lower layers get from the app instead of importing the store or the navigation
// service: handed down once when the code loads, before the first screen or request.
import { type AppHooks, setAppHooks } from '@/api/appHooks';
import { Navigation, Screen } from '@/navigation';
import { Actions, dispatch, store } from '@/state';
import { colors } from '@/theme';

export const appWiring: AppHooks = {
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

export function wireApp(): void {
  setAppHooks(appWiring);
}
