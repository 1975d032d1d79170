/*
 * Renders the whole app on a fresh store and checks the landing screen, the recorded navigation
 * and the default screen options.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { Screen } from '@/navigation';
import { optionsStore } from '@/platform/navigation/optionsStore';
import { store } from '@/state';
import { freshStore } from '@/test/renderWithStore';

import App from './App';

it('sets the defaults and opens on the landing screen once the stored state is restored', async () => {
  await freshStore();
  render(<App />);
  // The consent dialog may already cover it.
  expect(await screen.findByTestId('landing', { includeHiddenElements: true })).toBeTruthy();
  // Finding the landing element does not prove that the store already holds its route, so this
  // polls until it does.
  await waitFor(() => expect(store.getState().Navigation).toEqual([Screen.Landing]));
  expect(optionsStore.defaults()).toMatchObject({
    bottomTab: { fontSize: 10 },
    topBar: { visible: false },
    animations: { push: { enabled: false } },
  });
});
