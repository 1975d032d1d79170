/*
 * Draws a question and its reminder over a row of one or two buttons, passing each press to the
 * callbacks the dialog was opened with.
 */
import { StyleSheet } from 'react-native';

import { type DialogBodies, Navigation } from '@/navigation';
import { Button, colors, deviceWidth, scale, Text, View } from '@/ui';

import { buttonRow } from './buttonRow';

export type PromptProps = DialogBodies['Prompt'];

/**
 * The dialog host passes `onPress` even when the caller gave none; undefined takes this default,
 * so OK then does nothing and the dialog stays open.
 */
const noop = () => {};

/** A question with Cancel / OK. OK belongs to the caller, which closes the dialog itself. */
export function Prompt({
  message,
  reminder,
  onPress = noop,
  onCancel = noop,
  simpleMode = false,
  okText = '确定',
}: PromptProps) {
  // Dismissing comes second, so an `onCancel` that throws leaves the dialog open.
  const cancel = () => {
    onCancel();
    Navigation.dismissDialog();
  };
  return (
    <View white v16 style={styles.box}>
      <View v8 h16>
        <Text centered sp18 medium accessibilityRole="header">
          {message}
        </Text>
        <Text centered sp14 grayb9 style={styles.reminder}>
          {reminder}
        </Text>
      </View>
      <View horizontal style={buttonRow.row}>
        {simpleMode ? null : (
          <Button flatten color={colors.grayb9} sp18 onPress={cancel}>
            取消
          </Button>
        )}
        <Button flatten sp18 onPress={() => onPress()}>
          {okText}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { minWidth: 0.68 * deviceWidth, maxWidth: 0.8 * deviceWidth },
  reminder: { marginVertical: scale(30) },
});
