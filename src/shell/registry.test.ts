/*
 * Pins the screen names and their order in both the table and the registered result, so adding,
 * dropping or moving a row means changing this list too.
 */
import { Screen } from '@/navigation';
import { registerScreens, screenTable } from '@/shell/registry';

describe('the screen registry', () => {
  it('registers every screen once, in the order of the screen table', () => {
    const order = [
      Screen.Landing,
      Screen.Intro,
      Screen.SignIn,
      Screen.Home,
      Screen.File,
      Screen.Setting,
      Screen.UserCenter,
      Screen.NotificationList,
      Screen.Notification,
      Screen.WebPage,
      Screen.Page,
      Screen.Form,
      Screen.Dialog,
      Screen.Prompt,
      Screen.Toast,
      Screen.AudioPrompt,
      Screen.Audio,
    ];
    expect(Object.keys(screenTable)).toEqual(order);
    // Registration skips a row without a component, so such a row fails only here.
    expect(Object.keys(registerScreens())).toEqual(order);
  });
});
