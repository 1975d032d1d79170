/*
 * Tests the Link, Plain and Input rows on their own, without a navigation host. Whether Link
 * opened its sheet is read from the store, where the properties for the dialog screen are kept, so
 * the store is reset before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Screen } from '@/navigation';
import { ListItem } from '@/sections';
import { resetStore, store } from '@/state';
import { colors } from '@/ui';

beforeEach(() => {
  resetStore();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Merges nested style arrays from left to right, as React Native does, so the last colour given
 * wins.
 */
const colorOf = (text: string) => {
  const styles = [screen.getByText(text).props.style].flat(Infinity).filter(Boolean);
  return Object.assign({}, ...styles).color;
};

describe('Link', () => {
  // The number 0 counts as empty here, unlike the text "0" in the next test.
  it.each([
    ['absent', undefined],
    ['false', false],
    ['the number 0', 0],
    ['an empty text', ''],
    ['blanks only', '   '],
  ])('shows its placeholder in gray when the value is %s', (_case, value) => {
    render(<ListItem.Link label="电话" value={value} placeholder="未填写" />);
    expect(screen.getByText('未填写')).toBeTruthy();
    expect(colorOf('未填写')).toBe(colors.grayb9);
  });

  it('shows the text "0" as 0, in black', () => {
    render(<ListItem.Link label="剩余积分" value="0" placeholder="未填写" />);
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.queryByText('未填写')).toBeNull();
    expect(colorOf('0')).toBe(colors.black);
  });

  it('calls onPress when given and opens no sheet', () => {
    const onPress = jest.fn();
    render(<ListItem.Link label="检查更新" onPress={onPress} testID="row" />);
    fireEvent.press(screen.getByTestId('row'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // No properties for the dialog screen means that no sheet was asked for.
    expect(store.getState().PassProps[Screen.Dialog]).toBeUndefined();
  });

  it('opens a bottom sheet with the current value, the submit action and its further properties', () => {
    const onSubmit = jest.fn();
    render(
      <ListItem.Link
        label="性别"
        current={1}
        onSubmit={onSubmit}
        component="Sex"
        options={[1, 2]}
        testID="row"
      />,
    );
    fireEvent.press(screen.getByTestId('row'));
    // The row renames two properties on the way: current arrives as value and onSubmit as onPress.
    // Those it does not know, such as options, pass through unchanged, while animation does not
    // come from the row's properties.
    expect(store.getState().PassProps[Screen.Dialog]).toMatchObject({
      component: 'Sex',
      options: [1, 2],
      value: 1,
      onPress: onSubmit,
      animation: 'fadeInUp',
    });
  });

  it('does nothing when disabled, and grays its label', () => {
    const onPress = jest.fn();
    render(<ListItem.Link label="性别" disabled onPress={onPress} testID="row" />);
    fireEvent.press(screen.getByTestId('row'));
    expect(onPress).not.toHaveBeenCalled();
    // The label's gray comes from disabled alone; the value's gray depends on whether it is empty.
    expect(colorOf('性别')).toBe(colors.grayb9);
  });
});

describe('Plain and Input', () => {
  it('Plain shows its label, prefix and value', () => {
    // The prefix can be any node, here a second row nested in the first.
    render(<ListItem.Plain label="姓名" value="王医生" prefix={<ListItem.Plain label="内" />} />);
    expect(screen.getByText('姓名')).toBeTruthy();
    expect(screen.getByText('内')).toBeTruthy();
    expect(screen.getByText('王医生')).toBeTruthy();
  });

  it('Input passes each change on, and a read-only one takes no typing', () => {
    const onChange = jest.fn();
    const { rerender } = render(
      <ListItem.Input label="手机" value="138" onChange={onChange} placeholder="请输入" />,
    );
    fireEvent.changeText(screen.getByDisplayValue('138'), '1380');
    // The handler gets the whole new text, not just the typed character.
    expect(onChange).toHaveBeenCalledWith('1380');
    // The value stays on show when read-only; only the field's editable flag goes off.
    rerender(<ListItem.Input label="手机" value="138" onChange={onChange} readOnly />);
    expect(screen.getByDisplayValue('138').props.editable).toBe(false);
  });
});
