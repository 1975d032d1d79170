/*
 * Checks, under the iOS preset, which status bar style handleAppear sets when a given screen,
 * banner or toast appears.
 */
import { Platform, StatusBar } from 'react-native';

import { Screen } from '@/navigation';
import { handleAppear } from '@/shell/launch';

const appear = (componentId: string) => handleAppear({ componentId, componentName: componentId });

afterEach(() => jest.restoreAllMocks());

it('runs under the iOS preset', () => {
  expect(Platform.OS).toBe('ios');
});

// An undefined style means the bar must be left alone. Banner and toast ids carry a number after
// the screen name, so they cannot be matched by equality.
it.each<[string, string, string | undefined]>([
  ['the home tab', Screen.Home, 'light-content'],
  ['the settings tab', Screen.Setting, 'dark-content'],
  ['the notification list', Screen.NotificationList, undefined],
  ['a banner', `${Screen.Notification}7`, undefined],
  ['a toast', `${Screen.Toast}8`, 'dark-content'],
])('on iOS, the appearance of %s (%s) sets the style %s', (_case, id, style) => {
  const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => {});
  appear(id);
  if (style) expect(setBarStyle).toHaveBeenCalledWith(style);
  else expect(setBarStyle).not.toHaveBeenCalled();
});
