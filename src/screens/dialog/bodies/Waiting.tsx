import { ActivityIndicator, StyleSheet } from 'react-native';

import { connect, type RootState } from '@/state';
import { Button, colors, opacity, scale, Text, View } from '@/ui';

// `onCancel`, when given, offers "取消" under the text (the back key does the same, see the launch rules).
function WaitingBox({ message, onCancel }: { message: string; onCancel?: () => void }) {
  return (
    <View h16 v16 r5 center middle style={styles.box} testID="dialog-waiting">
      <View horizontal center middle>
        <ActivityIndicator color={colors.white} accessibilityLabel="加载中" />
        <Text white style={styles.text}>
          {message}
        </Text>
      </View>
      {onCancel ? (
        <Button
          flatten
          color={colors.white}
          sp16
          onPress={onCancel}
          style={styles.cancel}
          testID="dialog-waiting-cancel"
        >
          取消
        </Button>
      ) : null}
    </View>
  );
}

/** A spinner with the progress text that the caller keeps writing into `AppState.message`. */
export const Waiting = connect(
  (state: RootState) => ({ message: state.AppState.message ?? '' }),
  () => ({}),
)(WaitingBox);

const styles = StyleSheet.create({
  box: { backgroundColor: opacity(0.5, colors.black) },
  text: { marginLeft: scale(8) },
  cancel: { marginTop: scale(12), height: scale(36) },
});
