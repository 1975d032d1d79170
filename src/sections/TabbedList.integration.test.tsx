/*
 * Runs TabbedList against a real test server, through a keyed list model in a store of its own, to
 * check which requests are sent and which rows appear. The server and its token are made once;
 * before each test the app's store is renewed and given the token, and an interceptor starts
 * writing requests into `sent`. The helper `show` renders the list and hands back `entries`, which
 * reads the lists, and `settled`, which waits until no loading flag is up.
 */
import { init } from '@rematch/core';
import loadingPlugin from '@rematch/loading';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { connect, Provider } from 'react-redux';

import { http } from '@/api';
import { config } from '@/device/config';
import { TabbedList, type TabbedListProps } from '@/sections/TabbedList';
import { Actions, dispatch } from '@/state';
import { ListByProp, type PropState } from '@/state/listModel';
import { freshStore } from '@/test/renderWithStore';

import { startTestServer, type TestServer } from '../../server/test/helpers';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

type Notice = { NotificationId: number; NotificationTitle: string };
type KeyedState = {
  NotificationList: PropState;
  loading: { effects: Record<string, Record<string, boolean>> };
};

let server: TestServer;
let token: string;
/**
 * One text per request since the test began, in the order sent.
 */
let sent: string[];
let stopSeeing: number;
const backend = config.backendUrl;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.signIn()).access_token;
});
afterAll(async () => {
  config.backendUrl = backend;
  await server.close();
});
beforeEach(async () => {
  await freshStore();
  config.backendUrl = server.url;
  // Goes to the app's store, and only after that is renewed, so that the new store holds the
  // token; the lists live in the keyed store.
  dispatch(Actions.updateAppState, { token });
  sent = [];
  stopSeeing = http.interceptors.request.use((request) => {
    const params = request.params as Record<string, unknown>;
    // An empty identifier reads `isRead=`, and extra is written only when set, as in `isRead=true
    // page=1 extra=x`.
    sent.push(
      `isRead=${String(params.isRead)} page=${String(params.pageIndex)}${params.extra ? ` extra=${String(params.extra)}` : ''}`,
    );
    return request;
  });
});
// An interceptor left in place would write the next test's requests too, and each would appear
// twice in `sent`.
afterEach(() => http.interceptors.request.eject(stopSeeing));

const TABS = [
  { IDValue: '', TextValue: '全部' },
  { IDValue: 'false', TextValue: '未读' },
  { IDValue: 'true', TextValue: '已读' },
];

/**
 * Grows across the tests and is not emptied, so a test looks only at its last entry.
 */
const seen: { tab?: unknown; length?: number }[] = [];
function Row({ item, tab, length }: { item: Notice & { extra?: string }; tab?: unknown; length?: number }) {
  seen.push({ tab, length });
  return <Text>{item.extra ?? `#${item.NotificationId}`}</Text>;
}

// A keyed list model of the notifications, one list per read state, in a store of its own.
function keyedStore() {
  return init({
    models: { NotificationList: ListByProp('NotificationList', 'isRead') } as never,
    plugins: [loadingPlugin()] as never,
  });
}

const Owner = connect((state: KeyedState) => ({
  RecordList: state.NotificationList,
  loading: state.loading,
}))(function OwnerView(props: Partial<TabbedListProps> & { withParams?: boolean }) {
  // Undefined until the press, so TabbedList falls back on its own default; the press makes a new
  // object, and that change of identity sets off the fetch.
  const [params, setParams] = useState<Record<string, unknown> | undefined>(undefined);
  return (
    <>
      <Text onPress={() => setParams({ extra: 'x' })}>换条件</Text>
      <TabbedList
        testID="list"
        initialNumToRender={50}
        tabs={TABS}
        collection="NotificationList"
        prop="isRead"
        component={Row}
        RecordList={props.RecordList}
        loading={props.loading}
        params={params}
        {...props}
      />
    </>
  );
});

function show(props: Partial<TabbedListProps> = {}) {
  const keyed = keyedStore();
  render(
    <Provider store={keyed as never}>
      <Owner {...props} />
    </Provider>,
  );
  const entries = () => (keyed.getState() as KeyedState).NotificationList;
  const flags = () => (keyed.getState() as KeyedState).loading.effects.NotificationList;
  // Resolves once neither `get` nor `getMore` is running. TabbedList turns a pull or an append
  // away while its flag is up, so a step taken too early would send nothing.
  return { entries, settled: () => waitFor(() => expect(flags().get || flags().getMore).toBe(false)) };
}

it('fetches the first tab on showing, keeps each tab’s list under its identifier, and pages the current one', async () => {
  const { entries, settled } = show();
  // The first tab's empty identifier has its list under 0, and a page holds 20 of the 45 records.
  await waitFor(() => expect(entries()[0]?.List).toHaveLength(20));
  expect(entries()[0].TotalCount).toBe(45);
  expect(screen.getByText('#33')).toBeTruthy();
  expect(screen.getByText('滑动加载更多')).toBeTruthy();

  fireEvent(screen.getByTestId('list'), 'onEndReached');
  await waitFor(() => expect(entries()[0].List).toHaveLength(40));
  await settled();

  fireEvent.press(screen.getByText('未读'));
  await waitFor(() => expect(entries().false?.List).toHaveLength(12));
  await settled();
  expect(screen.queryByText('#33')).toBeNull();
  // 12 of 12: no footer, and the end asks for nothing.
  expect(screen.queryByText('滑动加载更多')).toBeNull();
  fireEvent(screen.getByTestId('list'), 'onEndReached');
  // Gives an unwanted request the chance to go out before `sent` is checked.
  await act(async () => {});
  expect(entries()[0].List).toHaveLength(40);
  expect(sent).toEqual(['isRead= page=1', 'isRead= page=2', 'isRead=false page=1']);
  expect(seen[seen.length - 1]).toEqual({ tab: TABS[1], length: 12 });
});

it('fetches again, without throttle, when the params change, and the pull asks for the first page', async () => {
  const { entries, settled } = show({ defaultTabIndex: 2 });
  await waitFor(() => expect(entries().true?.List).toHaveLength(20));
  await settled();
  fireEvent.press(screen.getByText('换条件'));
  await waitFor(() => expect(sent).toHaveLength(2));
  await settled();
  fireEvent(screen.getByTestId('list'), 'refresh');
  await waitFor(() => expect(sent).toHaveLength(3));
  await settled();
  // The pull goes out with the changed params, so the last two requests are the same.
  expect(sent).toEqual(['isRead=true page=1', 'isRead=true page=1 extra=x', 'isRead=true page=1 extra=x']);
});

it('shows the tab’s own records before the loaded ones, and fetches nothing for a tab without caption', async () => {
  const { entries } = show({
    tabs: [{ IDValue: 'true', TextValue: '' }, ...TABS],
    appendItems: { false: [{ NotificationId: 0, NotificationTitle: '', extra: '置顶' } as never] },
  });
  // The tab shown first has no caption, so the effect in TabbedList skips the fetch.
  await act(async () => {});
  expect(sent).toEqual([]);
  expect(entries()).toEqual({});
  fireEvent.press(screen.getByText('未读'));
  await waitFor(() => expect(entries().false?.List).toHaveLength(12));
  expect(screen.getByText('置顶')).toBeTruthy();
  // One record of the tab's own and 12 loaded ones make 13.
  await waitFor(() => expect(seen[seen.length - 1].length).toBe(13));
});
