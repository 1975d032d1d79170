/*
 * Checks the tab strips, the badge, the title and the tag by rendering them from '@/ui' and
 * reading what comes out: texts, flattened styles and the calls made to handlers. Expected colours
 * and most sizes are taken from the theme rather than written as numbers, so a change of palette
 * or scale does not break them.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Badge, colors, scale, ScrollDefaultTabBar, Tabs, Tag, Text, Title } from '@/ui';

/**
 * IDValue and label share one number: tabs(2) gives 标签0 with id 0 and 标签1 with id 1.
 */
const tabs = (n: number) => Array.from({ length: n }, (_, i) => ({ IDValue: i, TextValue: `标签${i}` }));
/**
 * Flattening merges the style array, later entries winning, so the result is the style in force.
 * getByText throws on two matches, so the text must be unique on screen.
 */
const styleOfText = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('Tabs', () => {
  // Five and six stand on either side of the `tabs.length > 5` test.
  it.each([
    [5, false],
    [6, true],
  ])('with %p tabs always bounces sideways: %p', (n, always) => {
    const list = tabs(n);
    render(<Tabs tabs={list} currentTab={list[0]} />);
    const strip = screen.getByTestId('tabs-strip');
    expect(strip.props.alwaysBounceHorizontal).toBe(always);
    expect(strip.props.alwaysBounceVertical).toBe(false);
    expect(strip.props.horizontal).toBe(true);
  });

  it('marks the active tab and reports the first matching record, also for the active tab', () => {
    // The third record repeats id 0. Tabs looks a pressed tab up by IDValue and takes the first
    // match, so pressing 重复 reports list[0], not the record pressed.
    const list = [...tabs(2), { IDValue: 0, TextValue: '重复' }];
    const onChange = jest.fn();
    // The current tab is a new object, not one from the list: the match goes by IDValue, not by
    // identity.
    render(<Tabs tabs={list} currentTab={{ IDValue: 0, TextValue: '' }} onChange={onChange} />);
    expect(styleOfText('标签0').color).toBe(colors.primary);
    expect(styleOfText('标签1').color).toBe(colors.gray5b);
    fireEvent.press(screen.getByText('标签0'));
    fireEvent.press(screen.getByText('重复'));
    expect(onChange.mock.calls).toEqual([[list[0]], [list[0]]]);
  });

  it('draws without a current tab', () => {
    render(<Tabs tabs={tabs(2)} />);
    expect(styleOfText('标签0').color).toBe(colors.gray5b);
  });
});

describe('ScrollDefaultTabBar', () => {
  it('draws the active tab large and bold with an underline, and goes to a pressed page', () => {
    const goToPage = jest.fn();
    render(<ScrollDefaultTabBar tabs={['文档', '语音']} activeTab={1} goToPage={goToPage} />);
    expect(styleOfText('语音')).toMatchObject({ fontSize: 20, fontWeight: 'bold', color: 'navy' });
    expect(styleOfText('文档')).toMatchObject({ fontSize: 14, fontWeight: 'normal', color: 'black' });
    fireEvent.press(screen.getByLabelText('文档'));
    expect(goToPage).toHaveBeenCalledWith(0);
  });

  it('draws each tab with renderTab when given', () => {
    // The added # makes '#b' a text that only renderTab can have produced.
    const renderTab = jest.fn((name: string) => <Text>{`#${name}`}</Text>);
    const goToPage = jest.fn();
    render(<ScrollDefaultTabBar tabs={['a', 'b']} activeTab={0} goToPage={goToPage} renderTab={renderTab} />);
    expect(screen.getByText('#b')).toBeTruthy();
    // The exact list also proves one call for each tab, with the caller's own goToPage handed on
    // as the last argument.
    expect(renderTab.mock.calls).toEqual([
      ['a', 0, true, goToPage],
      ['b', 1, false, goToPage],
    ]);
  });
});

describe('Badge', () => {
  // 99 is the highest number shown: 99 stays as it is and 100 is cut to it.
  it.each([
    [99, '99'],
    [100, '99'],
    [7, '7'],
  ])('with num %p shows %p', (num, shown) => {
    render(<Badge num={num} color={colors.blue} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // Blue is passed in and red expected, so a dot that took the caller's colour would fail here.
  it.each([[0], [undefined]])('with num %p is a red dot whatever colour is given', (num) => {
    const { toJSON } = render(<Badge num={num} color={colors.blue} />);
    const dot = toJSON() as unknown as { props: { style: object }; children: unknown };
    expect(StyleSheet.flatten(dot.props.style)).toMatchObject({
      backgroundColor: colors.red,
      width: scale(8),
      position: 'absolute',
    });
    expect(dot.children).toBeNull();
  });
});

describe('Title and Tag', () => {
  it('shows the "更多" link only with onPress', () => {
    const onPress = jest.fn();
    render(<Title title="推荐" />);
    expect(screen.queryByText('更多')).toBeNull();
    // The first tree is taken down so that only the title with onPress is mounted for the press.
    screen.unmount();
    render(<Title title="推荐" onPress={onPress} />);
    fireEvent.press(screen.getByText('更多'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('always shows the label when vertical', () => {
    render(<Title title="推荐" label="副标题" vertical />);
    expect(screen.getByText('副标题')).toBeTruthy();
    expect(styleOfText('推荐')).toMatchObject({ fontSize: scale(20), fontWeight: '600' });
  });

  it('ignores presses when readonly', async () => {
    const onPress = jest.fn();
    render(
      <Tag readonly onPress={onPress} color={colors.green}>
        只读
      </Tag>,
    );
    // fireEvent would climb from the text to the Tag element, find its onPress prop and call it
    // even though no view received it. A user press goes by the host views, as a real touch does.
    await userEvent.setup().press(screen.getByText('只读'));
    expect(onPress).not.toHaveBeenCalled();
    expect(styleOfText('只读').color).toBe(colors.green);
  });

  it('keeps the horizontal padding of a pressable tag whatever style says', () => {
    const onPress = jest.fn();
    // The style holds both cases: its paddings lose to the tag's own scale(12), while its height
    // of 40 replaces the default scale(32).
    render(
      <Tag testID="tag" onPress={onPress} style={{ paddingHorizontal: 0, paddingLeft: 2, height: 40 }}>
        标签
      </Tag>,
    );
    const s = StyleSheet.flatten(screen.getByTestId('tag').props.style);
    expect(s).toMatchObject({
      paddingLeft: scale(12),
      paddingRight: scale(12),
      height: 40,
      backgroundColor: colors.grayfa,
    });
    fireEvent.press(screen.getByText('标签'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
