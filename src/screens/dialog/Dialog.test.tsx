/*
 * Opens the dialog host over a landing screen and checks the host itself, then the Prompt,
 * Waiting, Filter and Input bodies. `open` mounts the screens, runs the caller's show function and
 * returns once the host is on screen; `isOpen` and `expectClosed` then tell whether an action
 * closed it. The host is tested with a probe body added to the shared `dialogBodies` table, which
 * prints the props it receives.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Navigation, Screen } from '@/navigation';
import { Notification, Prompt as PromptOverlay } from '@/screens/overlays';
import { Actions, dispatch } from '@/state';
import { renderHost } from '@/test/renderHost';
import { untypedEntry } from '@/test/untypedEntry';
import { colors } from '@/ui';

import { dialogBodies } from './bodies';
import { Dialog } from './Dialog';

function Beneath() {
  return <Text testID="beneath">home</Text>;
}

// A body that shows what the host handed it.
function Probe(props: Record<string, unknown>) {
  return <Text testID="probe">{JSON.stringify(props)}</Text>;
}

// The host finds a body by its name in this table, so the probe must be registered before any
// dialog names it; it is taken out again afterwards to leave the shared table as it was.
beforeAll(() => {
  dialogBodies.Probe = Probe;
});
afterAll(() => {
  delete dialogBodies.Probe;
});

/**
 * Takes a function instead of an entry, because the dialog may be shown only after the host is
 * rendered and the landing screen is up. Running it inside `act` applies the resulting updates
 * before the search for the dialog starts.
 */
async function open(show: () => void) {
  await renderHost({
    [Screen.Landing]: Beneath,
    [Screen.Dialog]: Dialog,
    [Screen.Notification]: Notification,
    [Screen.Prompt]: PromptOverlay,
  });
  act(() => Navigation.setRoot(Screen.Landing));
  await screen.findByTestId('beneath');
  act(show);
  return screen.findByTestId('dialog-host');
}

/**
 * `queryBy` gives null for a missing element where `getBy` would throw, which is what makes this
 * usable for both answers.
 */
const isOpen = () => screen.queryByTestId('dialog-host') !== null;
/**
 * Closing may take some time after the press, so the state is polled instead of read once.
 */
const expectClosed = () => waitFor(() => expect(isOpen()).toBe(false));
/**
 * A style prop may be a nested array; flattening merges it with later entries winning, so the
 * tests see the value that takes effect.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
// The animatable box that carries the content's entrance settings.
const entrance = () =>
  screen.UNSAFE_getAllByProps({ testID: 'dialog-content' }).find((node) => node.props.animation !== undefined)
    ?.props;

describe('the dialog host', () => {
  it('runs the entrance animation after 100 ms for 200 ms, bounceIn unless told, over a dimmed backdrop', async () => {
    await open(() => Navigation.showDialog(untypedEntry({ component: 'Probe' })));
    expect(flat('dialog-backdrop').backgroundColor).toBe('rgba(0, 0, 0, 0.2)');
    expect(entrance()).toMatchObject({ animation: 'bounceIn', delay: 100, duration: 200 });
  });

  it('lays the caller styles over its own and fixes the content height when given', async () => {
    await open(() =>
      Navigation.showDialog(
        untypedEntry({
          component: 'Probe',
          animation: 'zoomIn',
          contentHeight: 321,
          contentStyle: { width: 200 },
          containerStyle: { backgroundColor: colors.red },
          style: { justifyContent: 'flex-end' },
        }),
      ),
    );
    expect(entrance()?.animation).toBe('zoomIn');
    // The width comes from `contentStyle` and the height from the separate `contentHeight` entry,
    // so both have to survive the merge.
    expect(flat('dialog-content')).toMatchObject({ width: 200, height: 321 });
    expect(flat('dialog-backdrop').backgroundColor).toBe(colors.red);
    // The caller set just `justifyContent`; `alignItems` is the host's own value and shows that
    // the styles are merged, not replaced.
    expect(flat('dialog-host')).toMatchObject({ justifyContent: 'flex-end', alignItems: 'center' });
  });

  it('hands the body every entry it does not read itself, with the host id winning a clash', async () => {
    const onPress = jest.fn();
    await open(() =>
      Navigation.showDialog(
        untypedEntry({
          component: 'Probe',
          onPress,
          extra: 7,
          componentId: 'mine',
          isModal: false,
          contentHeight: 5,
        }),
      ),
    );
    const probe = screen.getByTestId('probe');
    const handed = JSON.parse(probe.props.children);
    // `onPress` is missing from this object because JSON leaves functions out, not because the
    // host withheld it. `componentId` was given as 'mine' and comes back as the host's id.
    expect(handed).toEqual({ extra: 7, componentId: Screen.Dialog });
    expect(probe.props.children).not.toContain('contentHeight');
    expect(Object.keys(handed)).not.toContain('isModal');
  });

  it('with isModal (the default) ignores a touch beside the content', async () => {
    await open(() => Navigation.showDialog(untypedEntry({ component: 'Probe' })));
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    // Lets pending updates run first; without this the dialog could still be on screen merely
    // because its closing had not been drawn yet.
    await act(async () => {});
    expect(isOpen()).toBe(true);
  });

  // The two show functions differ in their default: a dialog is modal and a sheet is not. The last
  // case shows that a caller's `isModal` beats the sheet's default.
  it.each([
    {
      name: 'a sheet',
      show: () => Navigation.showSheet(untypedEntry({ component: 'Probe' })),
      staysOpen: false,
    },
    {
      name: 'a dialog with isModal false',
      show: () => Navigation.showDialog(untypedEntry({ component: 'Probe', isModal: false })),
      staysOpen: false,
    },
    {
      name: 'a sheet whose caller sets isModal',
      show: () => Navigation.showSheet(untypedEntry({ component: 'Probe', isModal: true })),
      staysOpen: true,
    },
  ])('$name: a touch beside it closes it unless modal', async ({ show, staysOpen }) => {
    await open(show);
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    if (staysOpen) {
      await act(async () => {});
      expect(isOpen()).toBe(true);
    } else {
      await expectClosed();
    }
  });

  it('shows no body, and does not fail, for a name that is not registered', async () => {
    await open(() => Navigation.showDialog(untypedEntry({ component: 'Nothing' })));
    // Any empty value will do here, since the point is that an unknown name draws nothing inside
    // the content box.
    expect(screen.getByTestId('dialog-content').props.children).toBeFalsy();
  });
});

describe('the Prompt body', () => {
  it('asks with Cancel and OK; Cancel calls onCancel and closes', async () => {
    const onCancel = jest.fn();
    await open(() =>
      Navigation.showDialog({
        component: 'Prompt',
        message: '积分不足',
        reminder: '观看视频获得积分',
        onCancel,
      }),
    );
    expect(screen.getByText('积分不足')).toBeTruthy();
    expect(screen.getByText('观看视频获得积分')).toBeTruthy();
    expect(screen.getByText('确定')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    await expectClosed();
  });

  // The first case passes `okText` as an explicit undefined, which must still fall back to the
  // default label.
  it.each([
    ['without okText', undefined, '确定'],
    ['with the credit prompt label', '立即观看', '立即观看'],
  ])('labels its confirm button %s', async (_case, okText, label) => {
    await open(() => Navigation.showDialog({ component: 'Prompt', message: 'm', okText }));
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('in simple mode shows the confirm button alone, centred', async () => {
    await open(() => Navigation.showDialog({ component: 'Prompt', message: 'm', simpleMode: true }));
    expect(screen.queryByText('取消')).toBeNull();
    let row = screen.getByText('确定').parent;
    // Climbs from the label to the nearest ancestor laid out as a row, since the button row has no
    // test id. If there is none, `row` ends as null and the next check fails instead of passing by
    // accident.
    while (row && StyleSheet.flatten(row.props.style)?.flexDirection !== 'row') row = row.parent;
    expect(StyleSheet.flatten(row?.props.style)).toMatchObject({ justifyContent: 'space-evenly' });
  });

  it('leaves closing to the caller: OK runs onPress only, and without one does nothing', async () => {
    const onPress = jest.fn();
    await open(() => Navigation.showDialog({ component: 'Prompt', message: 'm', onPress }));
    fireEvent.press(screen.getByText('确定'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The first dialog is still open, as OK did not close it. The new entry takes its place, and
    // waiting for its text makes sure that the next press reaches the new button.
    act(() => Navigation.showDialog({ component: 'Prompt', message: 'no action' }));
    await screen.findByText('no action');
    fireEvent.press(screen.getByText('确定'));
    await act(async () => {});
    // Without `onPress` the button has no effect at all, so the caller has to dismiss the dialog
    // itself, as the next line does.
    expect(isOpen()).toBe(true);
    act(() => Navigation.dismissDialog());
    await expectClosed();
  });
});

describe('the Waiting body', () => {
  it('follows the progress message in the store', async () => {
    await open(() => {
      // The message is stored before the dialog is shown, so the first drawing already has it. The
      // second message is dispatched alone, which shows that the open body listens to the store.
      dispatch(Actions.updateAppState, { message: '上传中 10%' });
      Navigation.showDialog({ component: 'Waiting', animation: 'zoomIn' });
    });
    expect(screen.getByText('上传中 10%')).toBeTruthy();
    act(() => dispatch(Actions.updateAppState, { message: '上传中 80%' }));
    expect(screen.getByText('上传中 80%')).toBeTruthy();
  });
});

/**
 * Two groups, so the tests can tell that tags are drawn across group borders and that a selection
 * may mix them.
 */
const GROUPS = [
  {
    Options: [
      { IDValue: 'a', TextValue: '高血压' },
      { IDValue: 'b', TextValue: '糖尿病' },
    ],
  },
  { Options: [{ IDValue: 'c', TextValue: '复诊' }] },
];

/**
 * Filters a fixed list, so the result is in the order a, b, c whatever was pressed first. The
 * order of choosing can be seen only in what `onPress` receives.
 */
const marked = () =>
  ['a', 'b', 'c'].filter((id) => screen.getByTestId(`filter-tag-${id}`).props.accessibilityState?.selected);

describe('the Filter body', () => {
  // Two entries differ just in their first letter: `FocusOptions` holds the groups to draw, and
  // `focusOptions` the ids selected at the start.
  it('shows every tag of every group in order and starts from focusOptions', async () => {
    await open(() =>
      Navigation.showDialog({ component: 'Filter', FocusOptions: GROUPS, focusOptions: ['c'] }),
    );
    const texts = within(screen.getByTestId('dialog-content'))
      .getAllByText(/高血压|糖尿病|复诊/)
      .map((node) => node.props.children);
    expect(texts).toEqual(['高血压', '糖尿病', '复诊']);
    expect(marked()).toEqual(['c']);
    const tagText = within(screen.getByTestId('filter-tag-c')).getByText('复诊');
    expect(StyleSheet.flatten(tagText.props.style).color).toBe(colors.primary);
  });

  it('toggles in the order chosen: A, B, then A again passes [B]', async () => {
    const onPress = jest.fn();
    await open(() => Navigation.showDialog({ component: 'Filter', FocusOptions: GROUPS, onPress }));
    // The selection goes [a], [a, b], then [b] as the second press on a removes it; pressing c
    // appends it, giving [b, c].
    for (const id of ['a', 'b', 'a']) fireEvent.press(screen.getByTestId(`filter-tag-${id}`));
    fireEvent.press(screen.getByTestId('filter-tag-c'));
    fireEvent.press(screen.getByText('过滤'));
    expect(onPress).toHaveBeenCalledWith(['b', 'c']);
    await expectClosed();
  });

  it('resets to nothing and stays open; filtering then passes an empty list', async () => {
    const onPress = jest.fn();
    await open(() =>
      Navigation.showDialog({ component: 'Filter', FocusOptions: GROUPS, focusOptions: ['a', 'b'], onPress }),
    );
    fireEvent.press(screen.getByText('重置'));
    // Resetting clears the marks inside the dialog; the caller hears of it only when the filter
    // button is pressed.
    expect(isOpen()).toBe(true);
    expect(marked()).toEqual([]);
    fireEvent.press(screen.getByText('过滤'));
    expect(onPress).toHaveBeenCalledWith([]);
  });

  it('shows no tags, and does not fail, without option groups', async () => {
    await open(() => Navigation.showDialog({ component: 'Filter' }));
    expect(screen.getByText('请选择标签')).toBeTruthy();
    expect(screen.queryByTestId('filter-tag-a')).toBeNull();
  });
});

describe('the Input body', () => {
  // Both helpers query anew on each call, so they read the current text and count after every
  // change.
  const box = () => screen.getByPlaceholderText('请输入...');
  const counter = () => screen.getByTestId('input-counter').props.children;

  it('keeps to 120 characters: a further one is refused, deleting works', async () => {
    const onPress = jest.fn();
    await open(() => Navigation.showDialog({ component: 'Input', message: '备注', onPress }));
    const full = '字'.repeat(120);
    fireEvent.changeText(box(), full);
    expect(counter()).toBe('120/120');
    // This offers 121 characters. The text is not cut to fit: the value stays the 120 characters
    // held before.
    fireEvent.changeText(box(), `${full}多`);
    expect(counter()).toBe('120/120');
    expect(box().props.value).toBe(full);
    fireEvent.changeText(box(), full.slice(1));
    expect(counter()).toBe('119/120');
    // A paste that would pass the limit is refused whole.
    fireEvent.changeText(box(), full.slice(1) + '一二');
    // With 119 characters held, one more would fit, but the paste adds two and makes 121, so not
    // even its first character is taken.
    expect(counter()).toBe('119/120');
    fireEvent.press(screen.getByTestId('input-ok'));
    expect(onPress).toHaveBeenCalledWith(full.slice(1));
    // OK hands the text over and leaves closing to the caller, unlike the Filter body, which
    // closes itself.
    expect(isOpen()).toBe(true);
  });

  it('with an empty text fades the OK button and ignores it; Cancel closes', async () => {
    const onPress = jest.fn();
    await open(() => Navigation.showDialog({ component: 'Input', message: '备注', onPress }));
    expect(counter()).toBe('0/120');
    const ok = screen.getByTestId('input-ok');
    expect(ok.props.accessibilityState).toMatchObject({ disabled: true });
    // The disabled state is what assistive technology reads; the press checks separately that the
    // handler really is not reached.
    fireEvent.press(ok);
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('取消'));
    await expectClosed();
  });
});
