/*
 * Registers a suite that renders the kit's controls one at a time and checks what a screen reader
 * would get from them: role, name and state. Plain cases are rows of a table run through one
 * shared test body; cases that need another kind of query, such as hidden glyphs or a dialog's
 * props, have tests of their own. Nothing runs until a test file calls the exported function, and
 * the suite's title carries the platform it ran on.
 */
import { render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, View as NativeView } from 'react-native';

import { useDialogScope } from '@/platform/dialogScope';
import { Link } from '@/sections/Link';
import { PhoneSection } from '@/sections/PhoneSection';
import {
  Button,
  Closeable,
  glyphOf,
  Header,
  Icon,
  Image,
  Input,
  LoadingView,
  Radio,
  ScrollDefaultTabBar,
  Tabs,
  Text,
  Touchable,
} from '@/ui';

const PICTURE = { uri: 'https://example.com/mask.png' };

/**
 * `useDialogScope` is a hook and needs a component to run in; its result is spread on a native
 * view, so the props it gives can be read straight from the rendered element.
 */
function Dialog() {
  const scope = useDialogScope({ label: '提示' });
  return (
    <NativeView {...scope}>
      <Text>内容</Text>
    </NativeView>
  );
}

// What a screen reader announces for each control of the kit: its role, its name and its state.
type State = { disabled?: boolean; selected?: boolean; checked?: boolean };

/**
 * Each row holds a description, the expected role, the expected name, the element and, optionally,
 * the expected state. A row without a state checks role and name only. In the tab bar rows
 * `activeTab` counts from zero: with tabs PDF and 音频, `activeTab={1}` makes 音频 the selected one,
 * and the same bar is rendered again to check that PDF is not.
 */
const controls: [string, string, string, ReactElement, State?][] = [
  [
    'a touchable',
    'button',
    '选择照片',
    <Touchable key="t">
      <Text>选择照片</Text>
    </Touchable>,
  ],
  [
    'a touchable with a glyph beside its text',
    'button',
    '打开照片',
    <Touchable key="t">
      <Icon name="next" />
      <Text>打开照片</Text>
    </Touchable>,
  ],
  [
    'a touchable that is a tab',
    'tab',
    'PDF',
    <Touchable key="t" accessibilityRole="tab">
      <Text>PDF</Text>
    </Touchable>,
  ],
  [
    'a filled button',
    'button',
    '保存到相册',
    <Button key="b">
      <Text white>保存到相册</Text>
    </Button>,
    { disabled: false },
  ],
  [
    'a disabled filled button',
    'button',
    '保存',
    <Button key="b" disabled>
      <Text white>保存</Text>
    </Button>,
    { disabled: true },
  ],
  [
    'a flat button',
    'button',
    '同意',
    <Button key="b" flatten>
      同意
    </Button>,
  ],
  [
    'a disabled secondary button',
    'button',
    '关注',
    <Button key="b" secondary disabled>
      关注
    </Button>,
    { disabled: true },
  ],
  [
    'a button named by its caller',
    'button',
    '关闭',
    <Button key="b" flatten accessibilityLabel="关闭">
      ×
    </Button>,
  ],
  ['the header back', 'button', '返回', <Header key="h" withBack />],
  ['a radio button', 'radio', '男', <Radio key="r" label="男" active />, { checked: true }],
  [
    'an unchecked radio button',
    'radio',
    '女',
    <Radio key="r" label="女" active={false} />,
    { checked: false },
  ],
  ["a picture's remove cross", 'button', '删除', <Closeable key="c" />],
  ['a header side', 'button', '全部已读', <Header key="h" rightComponent={<Text>全部已读</Text>} />],
  [
    'an icon header side',
    'button',
    '设置',
    <Header key="h" rightComponent={<Icon name="setting" />} rightComponentLabel="设置" />,
  ],
  ['a menu row', 'button', '清除缓存 2MB', <Link key="l" label="清除缓存" value="2MB" onPress={() => {}} />],
  ['a menu row without a value', 'button', '昵称 未设置', <Link key="l" label="昵称" placeholder="未设置" />],
  [
    'a disabled menu row',
    'button',
    '手机号 138',
    <Link key="l" label="手机号" value="138" disabled />,
    { disabled: true },
  ],
  [
    'the tab of a tab bar',
    'tab',
    '音频',
    <ScrollDefaultTabBar key="s" tabs={['PDF', '音频']} activeTab={1} />,
    { selected: true },
  ],
  [
    'the other tab of a tab bar',
    'tab',
    'PDF',
    <ScrollDefaultTabBar key="s" tabs={['PDF', '音频']} activeTab={1} />,
    { selected: false },
  ],
  [
    'a tab of a tab row',
    'tab',
    '未读',
    <Tabs
      key="t"
      tabs={[
        { IDValue: 1, TextValue: '全部' },
        { IDValue: 2, TextValue: '未读' },
      ]}
      currentTab={{ IDValue: 2, TextValue: '未读' }}
    />,
    { selected: true },
  ],
];

export function describeKitAccessibility() {
  describe(`the kit's roles and names (${Platform.OS})`, () => {
    // The title's three placeholders take the first three values of a row. The default for `state`
    // also matters to Jest: it keeps the callback's declared parameter count at four. With five, a
    // four-value row would receive Jest's `done` callback in place of a state, and the test would
    // wait for it to be called.
    it.each(controls)('%s is announced as a %s named %s', (_what, role, name, element, state = {}) => {
      render(element);
      // `getByRole` throws when nothing matches and also when several elements do, so a control
      // exposed twice under one role and name fails here. The cast is needed because the table
      // types the role as a plain string.
      const control = screen.getByRole(role as never, { name });
      // Comparing with true and false, not by truthiness, keeps a missing flag apart from a false
      // one: `{ checked: false }` runs only the last check, and an empty state runs none.
      if (state.disabled === true) expect(control).toBeDisabled();
      if (state.disabled === false) expect(control).toBeEnabled();
      if (state.selected === true) expect(control).toBeSelected();
      if (state.selected === false) expect(control).not.toBeSelected();
      if (state.checked === true) expect(control).toBeChecked();
      if (state.checked === false) expect(control).not.toBeChecked();
    });

    it('names the loading indicator 加载中', () => {
      render(<LoadingView />);
      expect(screen.getByLabelText('加载中')).toBeTruthy();
    });

    it('announces a dialog as modal, named by its title', () => {
      render(<Dialog />);
      expect(screen.getByLabelText('提示').props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    });

    it('hides glyphs from screen readers, so a control is not named by a private-use character', () => {
      render(<Icon name="prev" />);
      // The first query skips hidden elements and the second includes them; together they show
      // that the glyph is drawn but hidden, not simply absent.
      expect(screen.queryByText(glyphOf('prev'))).toBeNull();
      expect(screen.getByText(glyphOf('prev'), { includeHiddenElements: true })).toBeTruthy();
    });

    it('hides an unnamed picture and announces a named one', () => {
      render(
        <>
          <Image source={PICTURE} testID="decoration" />
          <Image source={PICTURE} accessibilityLabel="模板1预览" testID="thumbnail" />
        </>,
      );
      // `toBe(false)` demands an explicit false; a picture that leaves `accessible` undefined
      // fails.
      expect(screen.getByTestId('decoration').props.accessible).toBe(false);
      // Comparing the two elements shows that the label sits on the picture itself and not on a
      // wrapper around it.
      expect(screen.getByLabelText('模板1预览')).toBe(screen.getByTestId('thumbnail'));
    });

    it('names a field by its label rather than its placeholder', () => {
      render(<Input placeholder="请输入11位手机号" accessibilityLabel="手机号" />);
      expect(screen.getByLabelText('手机号').props.placeholder).toBe('请输入11位手机号');
    });

    it('says that the code button of the sign-in form is disabled until a mobile number is typed', () => {
      render(<PhoneSection label="登录" />);
      // Nothing has been typed into the freshly rendered form, so this is its initial state.
      expect(screen.getByRole('button', { name: '获取验证码' })).toBeDisabled();
      expect(within(screen.getByRole('button', { name: '登录' })).getByText('登录')).toBeTruthy();
    });
  });
}
