/*
 * Checks the one-line Input and the multi-line TextBox through what they render: the flattened
 * styles, the props that reach the native field, and the callbacks that run on simulated events.
 * Fields are mostly found by placeholder, so each render gives one or relies on the default.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { TextInput } from 'react-native';
import { StyleSheet, View as NativeView } from 'react-native';

import { colors, Input, scale, Text, TEXT_FONT, TextBox } from '@/ui';

/**
 * Style arrays are merged into one object, later entries winning, so a test can read a single
 * final value.
 */
const fieldStyle = (placeholder: string) =>
  StyleSheet.flatten(screen.getByPlaceholderText(placeholder).props.style);

describe('Input', () => {
  // Only the element is expected to indent. The field sets padding and paddingHorizontal but no
  // paddingLeft, so the other two cases yield undefined and not 0.
  it.each([
    ['a component', <NativeView key="p" />, scale(16)],
    ['a plain text', '+86', undefined],
    ['nothing', undefined, undefined],
  ])('with %s as prefix indents its text by %p', (_, prefix, indent) => {
    render(<Input placeholder="手机号" prefix={prefix} />);
    expect(fieldStyle('手机号').paddingLeft).toBe(indent);
  });

  it.each([
    ['prefix', { prefix: '找' }],
    ['suffix', { suffix: '元' }],
  ])('draws a plain-text %s as a text of the kit, in the app font', (_, props) => {
    render(<Input placeholder="搜索" {...props} />);
    // Each props object holds a single key, so its first value is the text that should be drawn.
    const label = screen.getByText(String(Object.values(props)[0]));
    expect(StyleSheet.flatten(label.props.style).fontFamily).toBe(TEXT_FONT);
  });

  it('calls onSubmitEditing on the return key of a search field', () => {
    const onSubmitEditing = jest.fn();
    render(
      <Input placeholder="搜索" value="口罩" returnKeyType="search" onSubmitEditing={onSubmitEditing} />,
    );
    const field = screen.getByPlaceholderText('搜索');
    expect(field.props.returnKeyType).toBe('search');
    // The event carries text that isn't empty, so Input's wrapper passes it on to the caller's
    // handler.
    fireEvent(field, 'submitEditing', { nativeEvent: { text: '口罩' } });
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
  });

  // The two cases take different routes to the same result: the first reads the empty text from
  // the event, the second has no event at all and falls back to the value prop, which is also
  // empty.
  it.each([
    ['an empty field', '', { nativeEvent: { text: '' } }],
    ['an empty field whose event carries no text', '', undefined],
  ])('ignores the return key of %s', (_case, value, event) => {
    const onSubmitEditing = jest.fn();
    render(
      <Input placeholder="搜索" value={value} returnKeyType="search" onSubmitEditing={onSubmitEditing} />,
    );
    fireEvent(screen.getByPlaceholderText('搜索'), 'submitEditing', event);
    expect(onSubmitEditing).not.toHaveBeenCalled();
  });

  it('shows its placeholder in grayb9 while empty and reports each change', () => {
    const onChange = jest.fn();
    render(<Input placeholder="请输入" onChange={onChange} />);
    const field = screen.getByPlaceholderText('请输入');
    // No value is passed, so these are the defaults; the field is controlled and gets an empty
    // string instead of undefined.
    expect(field.props).toMatchObject({
      value: '',
      placeholderTextColor: colors.grayb9,
      enablesReturnKeyAutomatically: true,
      autoCorrect: false,
      returnKeyType: 'done',
      keyboardType: 'default',
    });
    fireEvent.changeText(field, '138');
    expect(onChange).toHaveBeenCalledWith('138');
  });

  // The two targets differ: testID travels with the remaining props to the outer row, while ref
  // goes to the inner text field, hence the check for a focus method.
  it('gives its row the height flag and passes a reference to the field', () => {
    const ref = createRef<TextInput>();
    render(<Input testID="row" ref={ref} H36 white placeholder="x" editable={false} />);
    expect(StyleSheet.flatten(screen.getByTestId('row').props.style)).toMatchObject({
      height: scale(36),
      maxHeight: scale(36),
      backgroundColor: colors.white,
      flexDirection: 'row',
    });
    expect(typeof ref.current?.focus).toBe('function');
    expect(screen.getByPlaceholderText('x').props.editable).toBe(false);
  });
});

describe('TextBox', () => {
  it('shows its default placeholder while empty', () => {
    render(<TextBox />);
    expect(screen.getByPlaceholderText('请在这里输入您想说的话......')).toBeTruthy();
  });

  // The frame has no testID, so it is read as the root of the rendered tree. Its height is the sum
  // of two lengths scaled separately: scale(60) for the text and scale(32) on top.
  it('has a text area at least minHeight high in a frame 32 higher', () => {
    const { toJSON } = render(<TextBox minHeight={60} placeholder="说点什么" />);
    const frame = toJSON() as unknown as { props: { style: object } };
    expect(StyleSheet.flatten(frame.props.style)).toMatchObject({
      minHeight: scale(60) + scale(32),
      backgroundColor: colors.grayfa,
      borderRadius: scale(5),
      flexDirection: 'row',
    });
    expect(fieldStyle('说点什么').minHeight).toBe(scale(60));
  });

  it('ignores the return key while empty and keeps line breaks once there is text', () => {
    const onChange = jest.fn();
    const { rerender } = render(<TextBox placeholder="说点什么" onChange={onChange} />);
    fireEvent.changeText(screen.getByPlaceholderText('说点什么'), '\n');
    expect(onChange).not.toHaveBeenCalled();
    // The value comes from the parent, so the box counts as filled only after a render with the
    // new value.
    rerender(<TextBox placeholder="说点什么" value="你好" onChange={onChange} />);
    fireEvent.changeText(screen.getByPlaceholderText('说点什么'), '你好\n');
    expect(onChange).toHaveBeenCalledWith('你好\n');
  });

  it('shows a read-only value without opening the keyboard', () => {
    render(
      <TextBox value="只读内容" readOnly white>
        <Text>0/200</Text>
      </TextBox>,
    );
    const area = screen.getByDisplayValue('只读内容');
    expect(area.props).toMatchObject({ editable: false, showSoftInputOnFocus: false, multiline: true });
    expect(screen.getByText('0/200')).toBeTruthy();
  });
});
