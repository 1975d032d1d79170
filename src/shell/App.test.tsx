/*
 * Starts the whole app twice: once normally, up to the landing screen, and once with refused
 * service addresses, where a message takes the place of the start. The native splash is mocked,
 * and the store is made fresh before each launch.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { config } from '@/device/config';
import { Screen } from '@/navigation';
import { optionsStore } from '@/platform/navigation/optionsStore';
import { store } from '@/state';
import { freshStore } from '@/test/renderWithStore';

import App from './App';

// The phone's launch splash, a native module.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => {}),
  hideAsync: jest.fn(async () => {}),
}));

it('sets the defaults and opens on the landing screen once the stored state is restored', async () => {
  await freshStore();
  render(<App />);
  // The consent dialog may already cover it.
  expect(await screen.findByTestId('landing', { includeHiddenElements: true })).toBeTruthy();
  await waitFor(() => expect(store.getState().Navigation).toEqual([Screen.Landing]));
  // `toMatchObject` checks just the options named here; other defaults may be present.
  expect(optionsStore.defaults()).toMatchObject({
    bottomTab: { fontSize: 10 },
    topBar: { visible: false },
    animations: { push: { enabled: false } },
  });
});

describe('a release build made without https: service addresses', () => {
  // `config` is one object shared by the module's users, so its addresses are kept here and put
  // back after the test.
  const refused = config.refusedAddresses;
  afterEach(() => {
    config.refusedAddresses = refused;
  });

  it('says so in Chinese, names the addresses, and never opens the landing screen', async () => {
    await freshStore();
    const hide = jest.mocked(SplashScreen.hideAsync);
    // The mock is shared with the launch above, whose calls would otherwise satisfy the check that
    // the splash is hidden.
    hide.mockClear();
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    config.refusedAddresses = ['http://10.0.2.2:8080', 'http://10.0.2.2:8080/upload'];
    render(<App />);
    // Queried directly after `render`, with no waiting: the message must not depend on the stored
    // state being restored.
    expect(screen.getByRole('header', { name: '此版本无法启动' })).toBeTruthy();
    expect(screen.getByText('服务器地址必须以 https:// 开头，请安装正式发布的版本')).toBeTruthy();
    expect(screen.getByText('http://10.0.2.2:8080')).toBeTruthy();
    expect(screen.getByText('http://10.0.2.2:8080/upload')).toBeTruthy();
    // The native splash goes, so the message is seen.
    expect(hide).toHaveBeenCalled();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('http://10.0.2.2:8080/upload'));
    logged.mockRestore();
    expect(screen.queryByTestId('landing', { includeHiddenElements: true })).toBeNull();
    // An empty stack shows that no root screen was set, which the missing landing view alone would
    // not prove.
    expect(store.getState().Navigation).toEqual([]);
  });
});
