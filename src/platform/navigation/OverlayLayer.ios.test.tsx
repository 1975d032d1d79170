/*
 * Renders the navigation host with a modal dialog open, shows a toast over it, and checks that the
 * toast alone sits in the full-window overlay and later disappears.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { FullWindowOverlay } from 'react-native-screens';

import { Navigation, Screen } from '@/navigation';
import { Dialog } from '@/screens/dialog';
import { Toast } from '@/screens/overlays';
import { renderHost } from '@/test/renderHost';

jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

function Probe({ componentId }: { componentId: string }) {
  return <Text testID={componentId}>{componentId}</Text>;
}

it('draws toasts in a window of their own above the native modal of the dialog', async () => {
  await renderHost({ [Screen.Landing]: Probe, [Screen.Dialog]: Dialog, [Screen.Toast]: Toast });
  act(() => Navigation.setRoot(Screen.Landing));
  await screen.findByTestId(Screen.Landing);
  await act(() => Navigation.showDialog({ component: 'Prompt', message: '积分不足', isModal: true }));
  await screen.findByText('积分不足');
  // Switched on only after the dialog has appeared, since its own waiting ran on real timers.
  // `nextTick` and `setImmediate` stay real so that async `act` can settle.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  act(() => {
    Navigation.showToast({ message: '保存成功' });
  });
  const above = screen.UNSAFE_getByType(FullWindowOverlay);
  expect(within(above).getByText('保存成功')).toBeTruthy();
  // The dialog itself stays in the navigator's modal, beneath that window.
  expect(within(above).queryByText('积分不足')).toBeNull();
  // The toast takes itself away; its animations finish inside the test.
  for (const ms of [2000, 1000, 1000]) {
    // Advancing in steps lets React apply updates in between, so timers started by one step can
    // fire in the next.
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }
  // Looks the window up afresh; it must still exist, only without the toast.
  expect(within(screen.UNSAFE_getByType(FullWindowOverlay)).queryByText('保存成功')).toBeNull();
  jest.useRealTimers();
});
