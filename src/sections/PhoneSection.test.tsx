/*
 * Drives the phone form through its visible fields and buttons: which numbers unlock the code
 * button, how the resend countdown runs, and what the main button hands over. Fake timers are
 * installed before each render, so the component's interval moves only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PhoneSection } from '@/sections/PhoneSection';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const codeButton = () => screen.getByTestId('phone-section-code-button');
/**
 * Reads the accessibility state the component sets; a missing state counts as enabled.
 */
const isDisabled = () => codeButton().props.accessibilityState?.disabled === true;
const typePhone = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('请输入11位手机号'), text);
const typeCode = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('输入验证码'), text);
/**
 * `act` flushes the state updates of the ticks before the next assertion reads the screen.
 */
const seconds = (n: number) => act(() => jest.advanceTimersByTime(n * 1000));

describe('PhoneSection', () => {
  // Length alone is not enough: 153 passes and 154 fails with the same remaining digits. Spaces, a
  // country code and full-width digits are refused, not converted.
  it.each([
    ['13812345678', true],
    ['13012345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['14912345678', true],
    ['15312345678', true],
    ['15512345678', true],
    ['16612345678', true],
    ['17012345678', true],
    ['17312345678', true],
    ['17812345678', true],
    ['18912345678', true],
    ['19812345678', true],
    ['19912345678', true],
    ['15412345678', false],
    ['14012345678', false],
    ['16012345678', false],
    ['17412345678', false],
    ['17212345678', false],
    ['19712345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234 5678', false],
    ['+8613812345678', false],
    ['8613812345678', false],
    ['1381234567a', false],
    ['１３８１２３４５６７８', false],
    ['', false],
  ])('with the number %p the code button is enabled: %p', (phone, enabled) => {
    render(<PhoneSection label="登录" />);
    typePhone(phone);
    expect(isDisabled()).toBe(!enabled);
  });

  it('asks for a code once, counts 60 down to 1 each second, then offers the code again', () => {
    const onRequest = jest.fn();
    render(<PhoneSection label="登录" onRequest={onRequest} />);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    typePhone('13800000000');
    fireEvent.press(codeButton());
    expect(onRequest).toHaveBeenCalledWith('13800000000');
    expect(screen.getByText('60秒后重发')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    // A press during the countdown does nothing.
    fireEvent.press(codeButton());
    expect(onRequest).toHaveBeenCalledTimes(1);
    // The label showed 60 before any tick, so this loop covers 59 ticks, and the 60th below brings
    // the button back.
    for (let left = 59; left >= 1; left -= 1) {
      seconds(1);
      expect(screen.getByText(`${left}秒后重发`)).toBeTruthy();
    }
    seconds(1);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(isDisabled()).toBe(false);
    fireEvent.press(codeButton());
    expect(onRequest).toHaveBeenCalledTimes(2);
  });

  it('keeps the code button disabled after the countdown when the number became invalid', () => {
    render(<PhoneSection label="登录" />);
    typePhone('13800000000');
    fireEvent.press(codeButton());
    // Ten digits, so the number is invalid by the time the countdown ends.
    typePhone('1380000000');
    // One second more than the 60 ticks needed, which also shows that the count stays at 0.
    seconds(61);
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(isDisabled()).toBe(true);
  });

  it('stops its timer when it closes', () => {
    const started = jest.spyOn(global, 'setInterval');
    const stopped = jest.spyOn(global, 'clearInterval');
    const { unmount } = render(<PhoneSection label="登录" />);
    // Filtered by the 1000 ms period, since other code may start intervals of its own.
    const ticks = started.mock.calls.filter(([, ms]) => ms === 1000);
    expect(ticks).toHaveLength(1);
    // Jest keeps calls and results at matching indexes, so this is the handle of that very
    // interval.
    const timer = started.mock.results[started.mock.calls.findIndex(([, ms]) => ms === 1000)].value;
    unmount();
    expect(stopped).toHaveBeenCalledWith(timer);
  });

  it('calls onPress with whatever the fields hold, even empty, and draws its children below', () => {
    const onPress = jest.fn();
    render(
      <PhoneSection label="登录" onPress={onPress}>
        <Text>用户协议</Text>
      </PhoneSection>,
    );
    fireEvent.press(screen.getByText('登录'));
    expect(onPress).toHaveBeenLastCalledWith({ phone: '', code: '' });
    // Long pasted text and a number with spaces must arrive unaltered: neither field trims,
    // shortens or filters.
    const pasted = '验证码是 123456，请在5分钟内输入。'.repeat(40);
    typePhone(' 138 0000 0000');
    typeCode(pasted);
    fireEvent.press(screen.getByText('登录'));
    expect(onPress).toHaveBeenLastCalledWith({ phone: ' 138 0000 0000', code: pasted });
    expect(screen.getByText('用户协议')).toBeTruthy();
    expect(screen.getByText('+86')).toBeTruthy();
  });
});
