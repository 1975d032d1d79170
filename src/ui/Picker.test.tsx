/*
 * Checks the picker from both ends: the settings that Picker holds, and the sheet that PickerHost
 * draws from them and closes again. It also covers the week labels, the tap-away area that hides a
 * picker, and the look of Radio. Calls to Picker.show are wrapped in act because they can
 * re-render a mounted host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';

import { colors, getWeekList, Icon, Picker, PickerHost, PlaceHolder, Radio, rgb, scale, Text } from '@/ui';

// The shown picker lives in module state and outlasts a test's render, so it is cleared here to
// keep it from leaking into the next test.
afterEach(() => act(() => Picker.hide()));

describe('Picker', () => {
  it('shows a type with the base settings, its title and the confirm handler', () => {
    const onConfirm = jest.fn();
    act(() => Picker.show('出诊周数', onConfirm));
    expect(Picker.current()).toMatchObject({
      pickerData: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      pickerTitleText: '请选择出诊周数',
      pickerConfirmBtnText: '确定',
      pickerCancelBtnText: '取消',
      pickerConfirmBtnColor: rgb(colors.primary),
      pickerCancelBtnColor: rgb(colors.primary),
      pickerTextEllipsisLen: 15,
      onPickerConfirm: onConfirm,
    });
  });

  // The title passes through from the extra settings, but the two callbacks are replaced by
  // functions that do nothing, so pressing cancel must only close the sheet.
  it('keeps its own cancel whatever the extra settings say, and lets them override the rest', () => {
    const ownCancel = jest.fn();
    const ownSelect = jest.fn();
    const onConfirm = jest.fn();
    render(<PickerHost />);
    act(() =>
      Picker.show('出诊周数', onConfirm, {
        onPickerCancel: ownCancel,
        onPickerSelect: ownSelect,
        pickerTitleText: '周数',
        selectedValue: [3],
      }),
    );
    expect(screen.getByText('周数')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(ownCancel).not.toHaveBeenCalled();
    expect(ownSelect).not.toHaveBeenCalled();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(Picker.isShown()).toBe(false);
    expect(screen.queryByTestId('picker-sheet')).toBeNull();
  });

  it('confirms with the selected values and closes', () => {
    const onConfirm = jest.fn();
    render(<PickerHost />);
    // 4 is in the list of 1 to 12, so the sheet starts on it and confirming without turning the
    // wheel returns [4].
    act(() => Picker.show('出诊周数', onConfirm, { selectedValue: [4] }));
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith([4]);
    expect(Picker.isShown()).toBe(false);
  });

  // The first picker is still open when the second is shown. If the sheet were reused, its state
  // would stay at 3 and confirm would give [3].
  it('starts a second show from its own selection', () => {
    const onConfirm = jest.fn();
    render(<PickerHost />);
    act(() => Picker.show('出诊周数', jest.fn(), { selectedValue: [3] }));
    act(() => Picker.show('出诊周数', onConfirm, { selectedValue: [5] }));
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith([5]);
  });

  it('shows nothing for an unknown type', () => {
    // The log is silenced for the test and still records its calls; restoring it puts the real
    // console back.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<PickerHost />);
    act(() => Picker.show('没有这种', jest.fn()));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('没有这种'));
    log.mockRestore();
    expect(Picker.isShown()).toBe(false);
    expect(screen.queryByTestId('picker-sheet')).toBeNull();
  });

  it('lists twelve weeks from the Monday of the given day', () => {
    // Month 0 is January, so this is Wednesday 2 January 2030. Its week began on Monday 31
    // December 2029, which is why the first label crosses the year.
    const weeks = getWeekList(new Date(2030, 0, 2));
    expect(weeks).toHaveLength(12);
    expect(weeks[0]).toBe('12月31日-01月06日');
    expect(weeks[1]).toBe('01月07日-01月13日');
  });
});

describe('PlaceHolder', () => {
  it('only dismisses the keyboard while no picker is shown', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    render(
      <PlaceHolder height={40}>
        <Text>空白</Text>
      </PlaceHolder>,
    );
    fireEvent.press(screen.getByTestId('placeholder'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(Picker.isShown()).toBe(false);
  });

  it('hides a shown picker', () => {
    render(<PlaceHolder />);
    // No PickerHost is mounted here: the tap changes the module state itself, whether or not a
    // sheet is drawn.
    act(() => Picker.show('出诊周数', jest.fn()));
    fireEvent.press(screen.getByTestId('placeholder'));
    expect(Picker.isShown()).toBe(false);
  });
});

describe('Radio', () => {
  // Reads the props Radio hands to Icon, before Icon turns them into a drawing.
  const iconOf = () => screen.UNSAFE_getByType(Icon).props;

  it('is drawn chosen without active', () => {
    render(<Radio label="男" />);
    expect(iconOf()).toMatchObject({ name: 'checked', color: colors.primary, size: 16 });
    expect(StyleSheet.flatten(screen.getByText('男').props.style).marginRight).toBe(scale(16));
  });

  it('is drawn unchosen in grayb9 with active false and calls onPress', () => {
    const onPress = jest.fn();
    render(<Radio label="女" active={false} onPress={onPress} />);
    expect(iconOf()).toMatchObject({ name: 'uncheck', color: colors.grayb9 });
    expect(StyleSheet.flatten(screen.getByText('女').props.style)).toMatchObject({
      marginLeft: scale(16),
      marginRight: scale(16),
    });
    fireEvent.press(screen.getByText('女'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The text element is rendered even without a label, so its margin can still be read.
  it('has no right margin without a label', () => {
    render(<Radio active={false} />);
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Text).props.style).marginRight).toBe(0);
  });
});
