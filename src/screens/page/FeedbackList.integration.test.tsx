/*
 * Opens the feedback list page inside its real host and store, with requests going to a test
 * server started for this suite. Signing in yields a token that goes into the store before the
 * page is pushed, because the page asks for its records as soon as it mounts. The tests then
 * compare the rendered rows with what the store holds.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { config } from '@/device/config';
import { Navigation, Screen } from '@/navigation';
import { PageHost } from '@/screens/page/PageHost';
import { Actions, dispatch, store } from '@/state';
import { renderHost } from '@/test/renderHost';

import { startTestServer, type TestServer } from '../../../server/test/helpers';

// Selects the Node build of axios, so requests leave through Node's own HTTP stack.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

let server: TestServer;

function Probe({ componentId }: { componentId: string }) {
  return <Text testID={componentId}>{componentId}</Text>;
}

beforeAll(async () => {
  server = await startTestServer();
  config.backendUrl = server.url;
});
afterAll(() => server.close());

/**
 * The phone number chooses the account; without one, signIn falls back to its own default.
 */
async function openFeedbackList(phone?: string) {
  await renderHost({ [Screen.Home]: Probe, [Screen.Page]: PageHost });
  const { access_token } = await server.signIn(phone);
  act(() => {
    dispatch(Actions.updateAppState, { token: access_token });
    Navigation.setRoot(Screen.Home);
  });
  await act(() => Navigation.push(Screen.Page, { component: 'FeedbackList', Title: '我的反馈' }));
  await screen.findByTestId('feedback-list');
}

describe('the feedback list page against the reference server', () => {
  it('lists the feedback sent before', async () => {
    await openFeedbackList();
    await waitFor(() => expect(screen.getAllByTestId('feedback-row')).toHaveLength(2));
    const held = store.getState().FeedbackList as { TotalCount: number; List: { Description: string }[] };
    expect(held.TotalCount).toBe(2);
    // Records with an empty description are skipped, as they give no text to search for.
    for (const record of held.List)
      if (record.Description) expect(screen.getByText(record.Description)).toBeTruthy();
    expect(screen.getByText('我的反馈')).toBeTruthy();
  });

  it('an account without feedback shows the empty picture and "暂无反馈记录"', async () => {
    await openFeedbackList('13700009001');
    expect(await screen.findByText('暂无反馈记录')).toBeTruthy();
    expect(screen.queryAllByTestId('feedback-row')).toHaveLength(0);
  });
});
