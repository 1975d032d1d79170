/*
 * Renders the user centre inside the test host and checks its rows, the address given to the
 * dialler and the screens its rows push. Most cases go through `openUserCenter`, which fills the
 * store's profile and then makes the screen the root. `Linking.openURL` is a mock that is set up
 * afresh before each case, so recorded calls do not leak between them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { Navigation, Screen } from '@/navigation';
import { UserCenter } from '@/screens/UserCenter';
import { Actions, dispatch } from '@/state';
import { openScreens } from '@/test/apiTesting';
import { renderHost } from '@/test/renderHost';

/**
 * Stands in for the target screens. It uses its own component id as test id, so a pushed screen
 * can be found by its `Screen` name.
 */
function Probe({ componentId }: { componentId: string }) {
  return <Text testID={componentId}>{componentId}</Text>;
}

async function openUserCenter(profile: Record<string, unknown> = {}) {
  await renderHost({ [Screen.UserCenter]: UserCenter, [Screen.Setting]: Probe, [Screen.File]: Probe });
  // The profile is dispatched before the root is set, so the screen already reads the wanted
  // number when it first draws.
  act(() => {
    dispatch(Actions.updateProfile, profile);
    Navigation.setRoot(Screen.UserCenter);
  });
  await screen.findByTestId('user-center');
}

beforeEach(() => {
  // The reset also drops the mock's implementation, so the resolved value has to be set again
  // after it: the screen calls `.catch` on the result and would throw on undefined.
  jest.mocked(Linking.openURL).mockReset();
  jest.mocked(Linking.openURL).mockResolvedValue(true);
});

describe('the user centre', () => {
  it('shows the heading and the three rows in order', async () => {
    await openUserCenter();
    const labels = ['我的文件', '客服微信', '系统设置'];
    const rows = ['user-center-files', 'user-center-service', 'user-center-setting'];
    rows.forEach((id, i) => expect(screen.getByTestId(id)).toHaveTextContent(labels[i], { exact: false }));
    // One match is the page heading and the other the row's label.
    expect(screen.getAllByText('我的文件')).toHaveLength(2);
  });

  // Each shape without a usable number must end as a bare `tel:`, not as `tel:undefined` or
  // `tel:null`.
  it.each([
    ['the profile number', { ServicePhone: { Value: '4008001234' } }, 'tel:4008001234'],
    ['nothing without a number', {}, 'tel:'],
    ['nothing for an empty record', { ServicePhone: {} }, 'tel:'],
    ['nothing for a null number', { ServicePhone: { Value: null } }, 'tel:'],
  ])('"客服微信" hands the dialler %s', async (_case, profile, address) => {
    await openUserCenter(profile);
    fireEvent.press(screen.getByTestId('user-center-service'));
    expect(Linking.openURL).toHaveBeenCalledWith(address);
  });

  it.each([
    ['系统设置', 'user-center-setting', Screen.Setting],
    ['我的文件', 'user-center-files', Screen.File],
  ])('"%s" pushes its screen', async (_label, row, target) => {
    await openUserCenter();
    fireEvent.press(screen.getByTestId(row));
    expect(await screen.findByTestId(target)).toBeTruthy();
    expect(openScreens()).toEqual([Screen.UserCenter, target]);
  });

  it('closing it forgets the screen, so the same screen can be pushed again', async () => {
    await renderHost({ [Screen.Home]: Probe, [Screen.UserCenter]: UserCenter });
    act(() => Navigation.setRoot(Screen.Home));
    await act(() => Navigation.push(Screen.UserCenter));
    await screen.findByTestId('user-center');
    expect(openScreens()).toEqual([Screen.Home, Screen.UserCenter]);
    act(() => Navigation.pop());
    // Waiting for the list to shrink matters: the second push is only meaningful once the first
    // user centre has been forgotten.
    await waitFor(() => expect(openScreens()).toEqual([Screen.Home]));
    await act(() => Navigation.push(Screen.UserCenter));
    expect(await screen.findByTestId('user-center')).toBeTruthy();
  });
});
