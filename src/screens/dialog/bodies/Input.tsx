import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { type DialogBodies, Navigation } from '@/navigation';
import { Button, colors, deviceWidth, lighten, scale, Text, TextBox, View } from '@/ui';

import { buttonRow } from './buttonRow';

export const INPUT_LIMIT = 120;

// `onPress` receives the text; closing the dialog is the caller's.
export type InputProps = DialogBodies['Input'];

// Counted by code points, so an emoji is one character.
export const lengthOf = (text: string): number => Array.from(text).length;

const noop = () => {};
// A disabled button lightens its fill by half again: together this is the primary colour at 0.3 over the white box.
const FADED_PRIMARY = lighten(colors.primary, 0.4);

/** Free text of at most 120 characters with a counter. */
export function Input({ message, onPress = noop }: InputProps) {
  const [text, setText] = useState('');
  // A change that would pass the limit is refused whole; deleting always works.
  const change = (next: string) => {
    if (lengthOf(next) <= INPUT_LIMIT) setText(next);
  };
  const empty = text.length === 0;
  return (
    <View white v16 h16 r5 style={styles.box}>
      <View h16>
        <Text sp18 medium accessibilityRole="header">
          {message}
        </Text>
      </View>
      <TextBox white placeholder="请输入..." minHeight={60} value={text} onChange={change}>
        <Text style={styles.counter} testID="input-counter">{`${lengthOf(text)}/${INPUT_LIMIT}`}</Text>
      </TextBox>
      <View horizontal style={styles.buttons}>
        <Button flatten sp18 style={buttonRow.outlined} onPress={() => Navigation.dismissDialog()}>
          取消
        </Button>
        <Button
          gradient={false}
          color={empty ? FADED_PRIMARY : colors.primary}
          disabled={empty}
          testID="input-ok"
          style={buttonRow.filled}
          onPress={() => onPress(text)}
        >
          <Text white sp16 semibold>
            确定
          </Text>
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 0.85 * deviceWidth },
  counter: { position: 'absolute', right: scale(24), bottom: scale(8), color: colors.graye2 },
  buttons: { justifyContent: 'space-evenly' },
});
