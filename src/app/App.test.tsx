/*
 * Mounts the whole app and polls for the landing view, which appears only after asynchronous
 * start-up work.
 */
import { render, screen } from '@testing-library/react-native';

import App from './App';

it('opens on the landing screen once the stored state is restored', async () => {
  render(<App />);
  expect(await screen.findByTestId('landing')).toBeTruthy();
});
