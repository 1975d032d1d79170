/*
 * Tests the paged list at two levels: the pure helpers that pick footer text and rows, and the
 * component rendered through `renderWithStore`. Rendered cases look up text and test IDs, or fire
 * `onEndReached` and `refresh` on the list as the platform would, then count calls of the owner's
 * handlers. The throttle cases run on a fake clock, so they can step to either side of the 500 ms
 * window.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { Empty } from '@/sections/Empty';
import { List, type ListProps, shownRows } from '@/sections/List';
import { footerText } from '@/sections/ListFooter';
import { renderWithStore } from '@/test/renderWithStore';

type Row = { ID?: number; NotificationTitle?: string };
/**
 * IDs count up from `from`: `records(3, 100)` gives 100, 101 and 102, which keeps append items
 * apart from loaded rows that start at 0.
 */
const records = (n: number, from = 0): Row[] => Array.from({ length: n }, (_, i) => ({ ID: from + i }));

function Line({ item }: { item: Row }) {
  // The fallback is one template string, so `props.children` is a plain string that the order
  // checks below can compare.
  return <Text>{item.NotificationTitle ?? `row ${item.ID}`}</Text>;
}

/**
 * `props` is spread last, so a case can replace the row component. Fifty initial rows exceed the
 * 20 or so used with this helper; FlatList's default of ten would leave later rows undrawn at
 * first.
 */
function show(props: ListProps) {
  return renderWithStore(<List testID="list" component={Line} initialNumToRender={50} {...props} />);
}

const list = () => screen.getByTestId('list');
/**
 * `queryByTestId` gives null where `getByTestId` would throw, which lets cases assert that the
 * footer is absent.
 */
const footer = () => screen.queryByTestId('list-footer');

describe('the footer', () => {
  // The first two rows fix the precedence: `refreshing` or `loaded` hides the footer even while
  // `appending` is set.
  it.each([
    [{ refreshing: true, appending: true, loaded: false }, null],
    [{ refreshing: false, appending: true, loaded: true }, null],
    [{ refreshing: false, appending: true, loaded: false }, '正在加载中，请稍后...'],
    [{ refreshing: false, appending: false, loaded: false }, '滑动加载更多'],
  ])('%j shows %p', (state, text) => {
    expect(footerText(state)).toBe(text);
  });
});

describe('the rows and the empty view', () => {
  // Without `leading`, 3 append items plus 20 records make 23 rows. With `leading: 3` the append
  // items drop out and the slice leaves 3. A page without `List` counts as no records.
  it.each([
    [
      '3 append items and 20 records',
      { appendItems: records(3, 100), data: { TotalCount: 20, List: records(20) } },
      23,
    ],
    [
      'leading 3 of 20 records',
      { leading: 3, appendItems: records(3, 100), data: { TotalCount: 20, List: records(20) } },
      3,
    ],
    ['a page without List', { data: { TotalCount: 7 } as never }, 0],
  ])('%s', (_case, props, count) => {
    const data = (props as ListProps).data;
    expect(
      shownRows(
        (data?.List as Row[]) ?? [],
        (props as ListProps).appendItems ?? [],
        (props as ListProps).leading,
      ),
    ).toHaveLength(count);
  });

  // Null gets past default parameter values, which apply to undefined alone. The component must
  // therefore treat null append items as none, and a null `leading` as no limit.
  it.each<[string, Partial<ListProps>, string[]]>([
    ['append items that are no list', { appendItems: null as never }, ['row 0', 'row 1']],
    [
      'a leading count of null',
      { leading: null as never, appendItems: [{ ID: 100 }] },
      ['row 100', 'row 0', 'row 1'],
    ],
  ])('with %s shows the loaded records', async (_case, props, rows) => {
    await show({ data: { TotalCount: 2, List: records(2) }, ...props });
    // Matches come back in tree order, so this checks the sequence of the rows as well as their
    // presence.
    expect(screen.getAllByText(/^row /).map((t) => t.props.children)).toEqual(rows);
  });

  it('shows the first leading records only, without the append items', async () => {
    await show({ leading: 3, appendItems: [{ ID: 100 }], data: { TotalCount: 20, List: records(20) } });
    expect(screen.getAllByText(/^row /).map((t) => t.props.children)).toEqual(['row 0', 'row 1', 'row 2']);
  });

  // Both inputs give a total of -1. That is not 0, so no picture or tip appears, and it is not
  // above 0, so no footer does either.
  it.each([
    ['data without a page', {}],
    ['no data', undefined],
  ])(
    'before the first page (%s) shows neither picture nor text nor footer, and asks for nothing at the end',
    async (_case, data) => {
      const onAppend = jest.fn();
      await show({ data, onAppend });
      expect(screen.getByTestId('list-empty')).toBeTruthy();
      expect(screen.queryByTestId('empty-image')).toBeNull();
      expect(screen.queryByText('暂无搜索结果')).toBeNull();
      expect(footer()).toBeNull();
      // With no records loaded, the append guard tests -1 > 0 and refuses, so reaching the end of
      // a blank list sends no request.
      fireEvent(list(), 'onEndReached');
      expect(onAppend).not.toHaveBeenCalled();
    },
  );

  // A total of 0 means a page came back empty: the view shows its picture and tip, while 0 > 0
  // fails for both the footer and the append guard.
  it.each([
    [undefined, '暂无搜索结果'],
    ['没有通知', '没有通知'],
  ])(
    'with TotalCount 0 and the tip %p shows the picture and %p, no footer, and never asks for more',
    async (emptyTip, shown) => {
      const onAppend = jest.fn();
      await show({ data: { TotalCount: 0, List: [] }, emptyTip, onAppend });
      expect(screen.getByTestId('empty-image')).toBeTruthy();
      expect(screen.getByText(shown)).toBeTruthy();
      expect(footer()).toBeNull();
      fireEvent(list(), 'onEndReached');
      expect(onAppend).not.toHaveBeenCalled();
    },
  );

  it('shows the activity while the first page of an empty list is fetched, and nothing of it over rows', async () => {
    await show({ data: {}, refreshing: true });
    expect(screen.getByTestId('empty-loading')).toBeTruthy();
    expect(screen.getByText('正在加载...')).toBeTruthy();
    // The first tree must go before the second render, or the queries below could still find its
    // loading view.
    screen.unmount();
    // With 20 of 45 records loaded a footer would normally show, so its absence below is due to
    // `refreshing`.
    await show({ data: { TotalCount: 45, List: records(20) }, refreshing: true });
    expect(screen.getByText('row 0')).toBeTruthy();
    expect(screen.queryByText('正在加载...')).toBeNull();
    expect(footer()).toBeNull();
    // Nor does the toolkit's own pull indicator spin.
    expect(list().props.refreshControl.props.refreshing).toBe(false);
  });

  // A total of 0 would otherwise bring up the empty view, so each of these props alone must
  // suppress it.
  it.each([
    ['inverted', { inverted: true }],
    ['withLoading false', { withLoading: false }],
  ])('%s with no rows shows no empty view', async (_case, props) => {
    await show({ data: { TotalCount: 0, List: [] }, ...props });
    expect(screen.queryByTestId('list-empty')).toBeNull();
  });

  it('withLoading false shows no footer over rows', async () => {
    await show({ data: { TotalCount: 45, List: records(20) }, withLoading: false });
    expect(footer()).toBeNull();
  });

  it('draws nothing for a row kind the registry does not hold', async () => {
    await show({ component: 'Nonesuch', data: { TotalCount: 2, List: records(2) } });
    expect(screen.queryByText(/^row /)).toBeNull();
  });

  // The component properties are spread after the list's own, so `index: 9` replaces the real
  // index 0.
  it('hands item, index, onPress and the component properties to each row, the latter winning', async () => {
    const seen: unknown[] = [];
    const Spy = (props: object) => {
      seen.push(props);
      return null;
    };
    const onPress = jest.fn();
    await show({
      component: Spy,
      onPress,
      componentProps: { type: 'pdf', index: 9 },
      data: { TotalCount: 1, List: [{ ID: 1 }] },
    });
    // A row may render more than once, so the last recorded props are compared.
    expect(seen[seen.length - 1]).toEqual({ item: { ID: 1 }, index: 9, onPress, type: 'pdf' });
  });

  it('draws the rows again with the press handler and the properties of a re-render', async () => {
    const Tagged = ({ item, tag, onPress }: { item: Row; tag: string; onPress: () => void }) => (
      <Text onPress={onPress}>{`${tag} ${item.ID}`}</Text>
    );
    const [first, second] = [jest.fn(), jest.fn()];
    // Kept outside `Host` so that its identity survives the re-render. The rows array then stays
    // the same, and the redraw has to come from the changed handler and properties.
    const data = { TotalCount: 1, List: [{ ID: 1 }] };
    function Host() {
      const [shown, setShown] = useState({ tag: 'a', onPress: first });
      return (
        <>
          <Text onPress={() => setShown({ tag: 'b', onPress: second })}>retag</Text>
          <List component={Tagged} componentProps={{ tag: shown.tag }} onPress={shown.onPress} data={data} />
        </>
      );
    }
    await renderWithStore(<Host />);
    fireEvent.press(screen.getByText('retag'));
    // Finding `b 1` proves the new tag reached the row; the call counts then show that the old
    // handler is gone.
    fireEvent.press(screen.getByText('b 1'));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('Empty shows its children under the text', async () => {
    await renderWithStore(
      <Empty isEmpty message="空">
        <Text>再试一次</Text>
      </Empty>,
    );
    expect(screen.getByText('空')).toBeTruthy();
    expect(screen.getByText('再试一次')).toBeTruthy();
  });
});

describe('the throttles', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // A fixed start time makes the steps below exact, as they are set relative to `Date.now()`.
    jest.setSystemTime(1_800_000_000_000);
  });
  afterEach(() => jest.useRealTimers());

  // The computed `[handler]` key lets one body cover both requests. With 40 of 45 records loaded
  // the append guard passes, so the throttle alone decides.
  it.each([
    ['onEndReached', 'onAppend'],
    ['refresh', 'onRefresh'],
  ])(
    '%s twice within 500 ms makes one request; the next one after 500 ms goes out, each list on its own clock',
    async (event, handler) => {
      const first = jest.fn();
      const second = jest.fn();
      const data = { TotalCount: 45, List: records(40) };
      await renderWithStore(
        <>
          <List testID="list" component={Line} data={data} {...{ [handler]: first }} />
          <List testID="other" component={Line} data={data} {...{ [handler]: second }} />
        </>,
      );
      fireEvent(screen.getByTestId('list'), event);
      fireEvent(screen.getByTestId('other'), event);
      // At 499 ms the repeat is held back; one more millisecond makes 500, and the request goes
      // out. The window therefore ends at exactly 500.
      jest.setSystemTime(Date.now() + 499);
      fireEvent(screen.getByTestId('list'), event);
      expect(first).toHaveBeenCalledTimes(1);
      expect(second).toHaveBeenCalledTimes(1);
      jest.setSystemTime(Date.now() + 1);
      fireEvent(screen.getByTestId('list'), event);
      expect(first).toHaveBeenCalledTimes(2);
    },
  );

  // A refused attempt must not open a window. The retry comes 1 ms later, so it would be held back
  // if the first event had counted as a request.
  it.each([
    ['onEndReached', 'onAppend', 'appending'],
    ['refresh', 'onRefresh', 'refreshing'],
  ])(
    '%s while its request is out asks for nothing and holds nothing back: the next one once it is in goes out',
    async (event, handler, busy) => {
      const run = jest.fn();
      function Host() {
        const [out, setOut] = useState(true);
        return (
          <>
            <Text onPress={() => setOut(false)}>answered</Text>
            <List
              testID="list"
              component={Line}
              data={{ TotalCount: 45, List: records(40) }}
              {...{ [handler]: run, [busy]: out }}
            />
          </>
        );
      }
      await renderWithStore(<Host />);
      fireEvent(list(), event);
      expect(run).not.toHaveBeenCalled();
      fireEvent.press(screen.getByText('answered'));
      jest.setSystemTime(Date.now() + 1);
      fireEvent(list(), event);
      expect(run).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['onEndReached', 'onAppend'],
    ['refresh', 'onRefresh'],
  ])(
    '%s goes out at once after the device clock was set back, and the window starts again from there',
    async (event, handler) => {
      const run = jest.fn();
      await renderWithStore(
        <List
          testID="list"
          component={Line}
          data={{ TotalCount: 45, List: records(40) }}
          {...{ [handler]: run }}
        />,
      );
      fireEvent(screen.getByTestId('list'), event);
      // Ten minutes back makes the elapsed time -600000 ms. A bare "less than 500" test would
      // block requests until the clock caught up.
      jest.setSystemTime(Date.now() - 10 * 60_000);
      fireEvent(screen.getByTestId('list'), event);
      expect(run).toHaveBeenCalledTimes(2);
      // Still held at 499 ms after the second request, which shows that the window now counts from
      // the reset clock.
      jest.setSystemTime(Date.now() + 499);
      fireEvent(screen.getByTestId('list'), event);
      expect(run).toHaveBeenCalledTimes(2);
    },
  );
});
