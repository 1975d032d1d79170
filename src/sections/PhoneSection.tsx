/*
 * Collects a mobile number and an SMS code, and limits how often a code can be requested. The
 * fields and the countdown are local state; the owner hears of them through `onRequest` and
 * `onPress`. Requesting a code starts the countdown, which one interval lowers and which keeps the
 * code button off until it reaches 0.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { isMobileNumber } from '@/sections/mobileNumber';
import { Animated, Button, colors, Input, lighten, scale, Text, Touchable, View } from '@/ui';

export type PhoneSectionProps = {
  label?: ReactNode;
  onRequest?: (phone: string) => void;
  /**
   * Receives both fields exactly as typed, even empty, so checking them is up to the owner.
   */
  onPress?: (entry: { phone: string; code: string }) => void;
  children?: ReactNode;
};

const RESEND_SECONDS = 60;
const noop = () => {};

/** Mobile number, SMS code with its resend countdown, and the main button. */
export function PhoneSection({ label, onRequest = noop, onPress = noop, children }: PhoneSectionProps) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Seconds left, from 60 down to 0; 0 means that no countdown is running.
  const [countdown, setCountdown] = useState(0);

  useEffect(() => {
    // The effect runs once, so the updater form is needed: a captured `countdown` would stay at
    // its first value, 0. The interval also runs while idle, where returning the same 0 changes
    // nothing.
    const timer = setInterval(() => setCountdown((left) => (left > 0 ? left - 1 : left)), 1000);
    return () => clearInterval(timer);
  }, []);

  // Editing the number does not reset the countdown: a new valid number still has to wait.
  const disabled = countdown > 0 || !isMobileNumber(phone);
  const requestCode = () => {
    if (disabled) return;
    // The countdown starts as soon as this call returns, without waiting for any outcome; if the
    // call throws, it does not start.
    onRequest(phone);
    setCountdown(RESEND_SECONDS);
  };

  const prefix = (
    <View style={styles.prefix}>
      <Text>+86</Text>
    </View>
  );
  const codeButton = (
    <Touchable
      rounded
      H28
      disabled={disabled}
      onPress={requestCode}
      testID="phone-section-code-button"
      accessibilityState={{ disabled }}
      style={[styles.codeButton, disabled ? styles.codeButtonOff : styles.codeButtonOn]}
    >
      <Text sp13 style={disabled ? styles.labelOff : styles.labelOn}>
        {countdown > 0 ? `${countdown}秒后重发` : '获取验证码'}
      </Text>
    </Touchable>
  );

  return (
    <Animated h25>
      <Input
        value={phone}
        onChange={setPhone}
        placeholder="请输入11位手机号"
        accessibilityLabel="手机号"
        keyboardType="number-pad"
        prefix={prefix}
        style={styles.phone}
        testID="phone-section-phone"
      />
      <Input
        value={code}
        onChange={setCode}
        placeholder="输入验证码"
        accessibilityLabel="验证码"
        keyboardType="number-pad"
        suffix={codeButton}
        style={styles.code}
        testID="phone-section-code"
      />
      <Button H48 rounded onPress={() => onPress({ phone, code })} testID="phone-section-submit">
        <Text white medium>
          {label}
        </Text>
      </Button>
      {children}
    </Animated>
  );
}

/**
 * The on and off styles mirror the `disabled` flag, for the button's background and its label
 * alike.
 */
const styles = StyleSheet.create({
  prefix: { paddingRight: scale(16), borderRightWidth: 1, borderRightColor: colors.grayef },
  phone: { marginBottom: scale(24), borderBottomWidth: 1, borderBottomColor: colors.grayef },
  code: { marginBottom: scale(64), borderBottomWidth: 1, borderBottomColor: colors.grayef },
  codeButton: { paddingHorizontal: scale(10), height: scale(28) },
  codeButtonOn: { backgroundColor: lighten(colors.primary, 0.7) },
  codeButtonOff: { backgroundColor: lighten(colors.graycc, 0.7) },
  labelOn: { color: colors.primary },
  labelOff: { color: colors.graycc },
});
