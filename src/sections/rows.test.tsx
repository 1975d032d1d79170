/*
 * Renders the list rows against the real store and presses them, then reads the outcome from the
 * screen, from the store or from the fakes behind the audio player and the file viewer. The
 * formatting helpers come first, called directly with tables of input and text. Page openings are
 * observed through the props the store keeps for each screen. The arrays `players` and `opened`
 * are shared by the tests, so they are emptied before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Navigation, Screen } from '@/navigation';
import { fileSystem } from '@/platform/fileSystem';
import { Dialog } from '@/screens/dialog';
import { List, ListItem } from '@/sections';
import { clockText, fileSize, formatDate, MESSAGE_DATE_PATTERN, voiceLength } from '@/sections/formats';
import { Actions, dispatch, store } from '@/state';
import { players } from '@/test/fakeAudioPlayer';
import { opened } from '@/test/fakeFileViewer';
import { resetDevice } from '@/test/nodeFileSystem';
import { renderHost } from '@/test/renderHost';
import { renderWithStore } from '@/test/renderWithStore';
import { Badge } from '@/ui';

// The arrays are emptied in place, because the fakes add to these same objects. Without this,
// `const [player] = players` could pick up a player left by an earlier test.
beforeEach(() => {
  players.length = 0;
  opened.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Puts back the console spies, including the `console.log` one that a single test below sets for
// itself.
afterEach(() => jest.restoreAllMocks());

/**
 * The props last handed to a screen, as the store holds them; undefined means that no page of that
 * name was opened since the store was made.
 */
const passed = (name: string) => store.getState().PassProps[name] as Record<string, unknown> | undefined;

describe('the formats', () => {
  // One M is 1024 × 1024 = 1,048,576 bytes, so 1,572,864 bytes read 1.50M. A numeric string counts
  // as a number and zero is a real size, while a negative, missing or NaN size gives empty text.
  it.each([
    [1_048_576, '1.00M'],
    [3_145_728, '3.00M'],
    [1_572_864, '1.50M'],
    [0, '0.00M'],
    ['2097152', '2.00M'],
    [-1, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('a file of %p bytes reads %p', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });

  // Minutes and seconds are not padded: 3725 s is 62 × 60 + 5 and reads 62’5’’. Fractions are cut,
  // not rounded, so 12.7 gives 12.
  it.each([
    [75, '1’15’’'],
    [59, '0’59’’'],
    [3599, '59’59’’'],
    // Whole minutes are not taken modulo 60: an hour does not read 0’0’’.
    [3600, '60’0’’'],
    [3725, '62’5’’'],
    [0, '0’0’’'],
    [12.7, '0’12’’'],
    [-3, ''],
    [undefined, ''],
  ])('a voice message of %p seconds reads %p', (seconds, text) => {
    expect(voiceLength(seconds)).toBe(text);
  });

  // An undefined pattern selects the default, which prints year, month and day. Text that is no
  // date, a missing value and an object all give an empty string instead of an "Invalid Date"
  // label.
  it.each([
    ['2026-03-05T14:07:00', undefined, '2026-03-05'],
    ['2026-03-05T14:07:00', MESSAGE_DATE_PATTERN, '03月05日 14:07'],
    ['2026-11-25T09:30:00', MESSAGE_DATE_PATTERN, '11月25日 09:30'],
    ['2026-11-25T00:05:00', MESSAGE_DATE_PATTERN, '11月25日 00:05'],
    ['不是日期', undefined, ''],
    [undefined, undefined, ''],
    [{}, undefined, ''],
  ])('the date %p in %p reads %p', (date, pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  // Unlike a voice length, the clock has no empty form: negative and missing seconds read 0:00.
  // Seconds are padded to two digits, so 65.4 becomes 1:05, and minutes run on past 59.
  it.each([
    [0, '0:00'],
    [65.4, '1:05'],
    [3600, '60:00'],
    [-2, '0:00'],
    [undefined, '0:00'],
  ])('the player clock of %p seconds reads %p', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe('the registry', () => {
  it('holds the kinds in their order', () => {
    // `Object.keys` follows the order of definition and `toEqual` compares position by position,
    // so adding, removing or moving a kind fails here.
    expect(Object.keys(ListItem)).toEqual([
      'News',
      'Link',
      'Plain',
      'Notification',
      'Bubble',
      'Input',
      'Feedback',
      'Audio',
      'Video',
      'File',
    ]);
  });

  // A page may hold a record sent as null: its row draws empty and the rows after it still show.
  it.each([
    ['News', 'news-row'],
    ['Notification', 'notification-row'],
    ['Bubble', 'bubble'],
    ['Feedback', 'feedback-row'],
    ['Audio', 'audio-row'],
    ['Video', 'video-row'],
    ['File', 'file-row'],
  ] as const)('%s draws a record sent as null as an empty row', async (kind, testID) => {
    // The list holds one null and one empty record. `initialNumToRender` is above two, so both
    // rows belong to the first batch drawn.
    await renderWithStore(
      <List data={{ TotalCount: 2, List: [null, {}] }} component={kind} initialNumToRender={5} />,
    );
    expect(screen.getAllByTestId(testID)).toHaveLength(2);
  });
});

describe('Notification', () => {
  // Only an explicit true removes the dot; a record without the field counts as unread.
  it.each([
    ['absent', undefined, 1],
    ['false', false, 1],
    ['true', true, 0],
  ])('with IsRead %s shows %d unread dots', async (_case, IsRead, dots) => {
    await renderWithStore(
      <ListItem.Notification
        item={{ NotificationTitle: '系统通知', IsRead, CreateDate: '2026-01-02T08:00:00' }}
      />,
    );
    expect(screen.getByText('系统通知')).toBeTruthy();
    expect(screen.getByText('2026-01-02')).toBeTruthy();
    // The `queryAll` form returns an empty array when nothing matches, which lets the same line
    // check for zero dots.
    expect(screen.UNSAFE_queryAllByType(Badge)).toHaveLength(dots);
  });

  it('opens the notification page with its title unless an owner takes the press', async () => {
    const item = { NotificationId: 3, NotificationTitle: '升级公告', IsRead: true };
    await renderWithStore(<ListItem.Notification item={item} />);
    fireEvent.press(screen.getByTestId('notification-row'));
    // The page receives the whole record plus a `Title` copied from `NotificationTitle`.
    expect(passed(Screen.WebPage)).toEqual({
      component: 'Notification',
      item: { ...item, Title: '升级公告' },
    });

    const onPress = jest.fn();
    // The first row must go before the second is drawn, or `getByTestId` would have two rows to
    // choose from. The final check also needs a store without the page props left by the first
    // press.
    screen.unmount();
    await renderWithStore(<ListItem.Notification item={item} index={4} onPress={onPress} />);
    fireEvent.press(screen.getByTestId('notification-row'));
    expect(onPress).toHaveBeenCalledWith(item, 4);
    expect(passed(Screen.WebPage)).toBeUndefined();
  });

  it('draws a record without any field', async () => {
    await renderWithStore(<ListItem.Notification item={{}} />);
    expect(screen.getByTestId('notification-row')).toBeTruthy();
  });
});

describe('Feedback', () => {
  // An empty list and an absent one are treated alike: the picture row is left out altogether, not
  // drawn with nothing in it.
  it.each([
    ['no pictures', [], 0],
    ['an absent list', undefined, 0],
    ['two pictures', ['https://example.test/a.png', 'https://example.test/b.png'], 2],
  ])('with %s', async (_case, AttachPics, count) => {
    await renderWithStore(
      <ListItem.Feedback
        item={{ FeedbackDate: '2026-02-03T10:00:00', Description: '相框太少', AttachPics }}
      />,
    );
    expect(screen.getByText('2026-02-03')).toBeTruthy();
    expect(screen.getByText('相框太少')).toBeTruthy();
    const row = screen.queryByTestId('feedback-pictures');
    if (count === 0) expect(row).toBeNull();
    else expect(row?.children).toHaveLength(count);
  });
});

describe('Video', () => {
  it('opens the video page with the recording, its cover and no title bar', async () => {
    await renderWithStore(
      <ListItem.Video item={{ DateCreate: '2026-04-01T12:00:00', Url: 'v.mp4', CoverUrl: 'c.jpg' }} />,
    );
    expect(screen.getByText('2026-04-01')).toBeTruthy();
    fireEvent.press(screen.getByTestId('video-play'));
    expect(passed(Screen.Page)).toEqual({
      component: 'Video',
      uri: 'v.mp4',
      poster: 'c.jpg',
      hideTitle: true,
    });
  });
});

describe('News', () => {
  const item = { NewsId: 8, Title: '春季护眼指南', Author: '编辑部', DatePublish: '2026-03-01T00:00:00' };

  // `current` equals the record's `NewsId` here. With no `onPress` given, the press falls back to
  // `setCurrent` and passes the id 8, not the record.
  it('selects the article by its mark and by the teaser when the owner passes no press', async () => {
    const setCurrent = jest.fn();
    await renderWithStore(<ListItem.News item={item} current={8} setCurrent={setCurrent} />);
    expect(screen.getByText('春季护眼指南')).toBeTruthy();
    expect(screen.getByText('2026-03-01')).toBeTruthy();
    // The press is fired on the title text and travels up to the nearest ancestor that handles it.
    fireEvent.press(screen.getByText('春季护眼指南'));
    expect(setCurrent).toHaveBeenCalledWith(8);
  });

  it('hands the teaser press to the owner', async () => {
    const onPress = jest.fn();
    const setCurrent = jest.fn();
    await renderWithStore(<ListItem.News item={item} index={2} onPress={onPress} setCurrent={setCurrent} />);
    fireEvent.press(screen.getByText('编辑部'));
    expect(onPress).toHaveBeenCalledWith(item, 2);
    // The owner's handler replaces the selection; the two do not both run.
    expect(setCurrent).not.toHaveBeenCalled();
  });
});

describe('Bubble', () => {
  // Builds a message of type 3, the voice entry of `ChatCategoryList`. The default of 75 seconds
  // is what reads 1’15’’ below.
  const voice = (ResourceUrl: string, VoiceDuring = 75) => ({
    Type: 3,
    IsDoctor: true,
    ResourceUrl,
    VoiceDuring,
  });
  // The selection is a single address in the store, shared by all bubbles. Selecting b.aac
  // therefore deselects a.aac without either bubble knowing of the other.
  const selected = () => store.getState().AppState.Audio;

  it('selects a voice message, moves the selection to another, and clears it on a second press', async () => {
    await renderWithStore(
      <>
        <ListItem.Bubble item={voice('a.aac')} />
        <ListItem.Bubble item={{ ...voice('b.aac', 3600), IsDoctor: false }} />
      </>,
    );
    expect(screen.getByText('1’15’’')).toBeTruthy();
    expect(screen.getByText('60’0’’')).toBeTruthy();
    const [first, second] = screen.getAllByTestId('bubble-voice');
    fireEvent.press(first);
    expect(selected()).toBe('a.aac');
    expect(screen.getAllByTestId('bubble-voice')[0].props.accessibilityState).toEqual({ selected: true });
    fireEvent.press(second);
    expect(selected()).toBe('b.aac');
    // Pressing the address that is already selected sets it back to undefined, so the same press
    // serves as start and stop.
    fireEvent.press(second);
    expect(selected()).toBeUndefined();
  });

  // Type 1 shows its message. A type without a look of its own, such as 7 or 'x', shows the type
  // itself as text, and a missing type leaves just the date.
  it.each([
    [1, { Message: '您好' }, '您好'],
    [7, {}, '7'],
    ['x', {}, 'x'],
    [undefined, {}, ''],
  ])('a message of type %p shows %p as %p', async (Type, fields, text) => {
    await renderWithStore(<ListItem.Bubble item={{ Type, ...fields, CreateDate: '2026-05-06T15:04:00' }} />);
    expect(screen.getByText('05月06日 15:04')).toBeTruthy();
    // The row with empty text has nothing to search for, so there the date check alone proves that
    // the bubble was drawn.
    if (text) expect(screen.getByText(text)).toBeTruthy();
  });

  it('opens the picture viewer and the video page from their messages', async () => {
    await renderWithStore(
      <>
        <ListItem.Bubble item={{ Type: 2, ResourceUrl: 'p.jpg' }} />
        <ListItem.Bubble item={{ Type: 4, ResourceUrl: 'v.mp4', CoverUrl: 'c.jpg' }} />
      </>,
    );
    fireEvent.press(screen.getByTestId('bubble-picture'));
    // The viewer takes a list, so a single picture is passed as an array of one. Both presses open
    // `Screen.Page`, so these props must be checked before the video press replaces them.
    expect(passed(Screen.Page)).toEqual({ component: 'Photo', Title: '图片详情', items: [{ url: 'p.jpg' }] });
    fireEvent.press(screen.getByTestId('bubble-video'));
    expect(passed(Screen.Page)).toEqual({
      component: 'Video',
      uri: 'v.mp4',
      poster: 'c.jpg',
      hideTitle: true,
    });
  });

  it('shows the case record of a type 5 message as a card', async () => {
    await renderWithStore(<ListItem.Bubble item={{ Type: 5, RecordId: 42 }} />);
    expect(screen.getByTestId('case-record-card')).toBeTruthy();
    expect(screen.getByText('病例编号：42')).toBeTruthy();
  });
});

describe('Audio and its player', () => {
  // These helpers query the screen at each call, so they can be used again after every player
  // event.
  const toggle = () => fireEvent.press(screen.getByTestId('audio-toggle'));
  const current = () => screen.getByTestId('audio-current').props.children;
  const length = () => screen.getByTestId('audio-length').props.children;

  it('shows the record’s length until the real one is known, plays and pauses, and rewinds at the end', async () => {
    await renderWithStore(
      <ListItem.Audio item={{ DateCreate: '2026-06-01T09:00:00', Url: 'r.aac', Time: 12 }} />,
    );
    expect(screen.getByText('2026-06-01')).toBeTruthy();
    // Drawing the row creates its player at once, paused; nothing plays until the button is
    // pressed.
    const [player] = players;
    expect(player.url).toBe('r.aac');
    expect(player.playing).toBe(false);
    expect([current(), length()]).toEqual(['0:00', '0:12']);

    // The loaded length takes over from the record's `Time`: 12 seconds gives way to 10.2, which
    // is cut to 0:10.
    act(() => player.events.onLoad(10.2));
    expect(length()).toBe('0:10');
    toggle();
    expect(player.playing).toBe(true);
    expect(screen.getByLabelText('暂停')).toBeTruthy();
    // This progress event has no duration, and the clock still moves: 4.5 seconds reads 0:04.
    act(() => player.events.onProgress({ currentTime: 4.5 }));
    expect(current()).toBe('0:04');
    toggle();
    expect(player.playing).toBe(false);
    // Paused in the middle: it stays where it is.
    expect(player.seeks).toEqual([]);

    toggle();
    act(() => player.events.onProgress({ currentTime: 9.8, duration: 10.2 }));
    // The end stops the player, seeks to 0 and resets the clock. The list of seeks is exactly [0]
    // because the earlier pause added none.
    act(() => player.events.onEnd());
    expect(player.playing).toBe(false);
    expect(player.seeks).toEqual([0]);
    expect(current()).toBe('0:00');
    expect(screen.getByLabelText('播放')).toBeTruthy();
  });

  it('lets its recording go when the row goes, and starts a new one paused at 0', async () => {
    await renderWithStore(<ListItem.Audio item={{ Url: 'one.aac' }} />);
    const [first] = players;
    act(() => first.events.onProgress({ currentTime: 3, duration: 30 }));
    // The row stays mounted and gets another address. The old player is released and a new one is
    // created, which the fake appends as `players[1]`.
    screen.rerender(<ListItem.Audio item={{ Url: 'two.aac' }} />);
    expect(first.released).toBe(true);
    expect(players[1].url).toBe('two.aac');
  });

  it('a recording that cannot be played says 播放失败 and offers its play button again; a new press tries again', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await renderWithStore(<ListItem.Audio item={{ Url: 'gone.aac', Time: 8 }} />);
    const [player] = players;
    toggle();
    expect(screen.getByLabelText('暂停')).toBeTruthy();
    // The error arrives after the press has already switched the button to pause, so the row has
    // to undo that state as well as show the message.
    act(() => player.events.onError('no such file'));
    expect(screen.getByText('播放失败')).toBeTruthy();
    expect(screen.getByLabelText('播放')).toBeTruthy();
    expect(player.playing).toBe(false);
    // The retry clears the message and uses the same player, with the clock at 0:00.
    toggle();
    expect(player.playing).toBe(true);
    expect(screen.queryByText('播放失败')).toBeNull();
    expect(current()).toBe('0:00');
  });

  it('starting one row pauses the row that was playing, which keeps its place', async () => {
    await renderWithStore(
      <>
        <ListItem.Audio item={{ Url: 'one.aac' }} />
        <ListItem.Audio item={{ Url: 'two.aac' }} />
      </>,
    );
    // Players are recorded in the order the rows are drawn, so the first player belongs to the
    // first toggle.
    const [first, second] = players;
    const [firstToggle, secondToggle] = screen.getAllByTestId('audio-toggle');
    fireEvent.press(firstToggle);
    act(() => first.events.onProgress({ currentTime: 5, duration: 30 }));
    // Starting the second row pauses the first but does not rewind it: its `seeks` stay empty, so
    // it can go on from 5 seconds.
    fireEvent.press(secondToggle);
    expect([first.playing, second.playing]).toEqual([false, true]);
    expect(screen.getAllByTestId('audio-toggle').map((t) => t.props.accessibilityLabel)).toEqual([
      '播放',
      '暂停',
    ]);
    expect(first.seeks).toEqual([]);
    // The handover also works in the other direction, back to a row that was paused by its
    // neighbour.
    fireEvent.press(screen.getAllByTestId('audio-toggle')[0]);
    expect([first.playing, second.playing]).toEqual([true, false]);
  });

  it('draws a record without address, length or date', async () => {
    await renderWithStore(<ListItem.Audio item={{ Time: -4 }} />);
    // Without an address no player is created at all, and the negative `Time` is shown as 0:00.
    expect(players).toHaveLength(0);
    expect(length()).toBe('0:00');
  });
});

describe('File', () => {
  // Draws one row for each PDF in the store's list as it stands at the time of rendering, keyed by
  // path.
  function FilesScreen() {
    const list = store.getState().File.pdf.list;
    return (
      <>
        <Text testID="count">{String(list.length)}</Text>
        {list.map((item) => (
          <ListItem.File key={item.path} item={item} type="pdf" />
        ))}
      </>
    );
  }

  it('shows its name and size and opens the file in the device’s viewer', async () => {
    await renderWithStore(
      <ListItem.File item={{ name: '报告.pdf', path: '/x/报告.pdf', size: 1_048_576 }} type="pdf" />,
    );
    expect(screen.getByText('报告.pdf')).toBeTruthy();
    expect(screen.getByText('1.00M')).toBeTruthy();
    fireEvent.press(screen.getByText('报告.pdf'));
    // The viewer is reached asynchronously after the press, so the check is repeated until the
    // path appears.
    await waitFor(() => expect(opened).toEqual(['/x/报告.pdf']));
  });

  it('asks before deleting, naming the file, and deletes it from the device and the list on confirm', async () => {
    // Starts from an empty device and writes a real file; otherwise the final `exists` check would
    // hold even if nothing had been deleted.
    resetDevice();
    const path = `${fileSystem.appFolder()}/pdf/报告.pdf`;
    await fileSystem.makeFolder(`${fileSystem.appFolder()}/pdf`);
    await fileSystem.write(path, new Uint8Array([1, 2, 3]));
    // The question is a screen of its own, opened through navigation, so the host needs `Dialog`
    // registered beside the list.
    await renderHost({ [Screen.Landing]: FilesScreen, [Screen.Dialog]: Dialog });
    act(() => {
      // The list is filled before the root is set, so the row is there when `FilesScreen` is first
      // drawn.
      dispatch(Actions.updateFile, { pdf: { list: [{ name: '报告.pdf', path, size: 3 }] } });
      Navigation.setRoot(Screen.Landing);
    });
    fireEvent.press(await screen.findByTestId('file-delete'));
    expect(await screen.findByText('您确定要删除"报告.pdf"吗？')).toBeTruthy();
    expect(screen.getByText('提醒')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(store.getState().File.pdf.list).toEqual([]));
    // Looked up once, with no retry, so the file must already be gone from the device when the
    // list becomes empty. The dialog may close later, which is why the next check waits.
    expect(await fileSystem.exists(path)).toBe(false);
    await waitFor(() => expect(screen.queryByText('您确定要删除"报告.pdf"吗？')).toBeNull());
  });
});
