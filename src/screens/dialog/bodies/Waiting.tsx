import { ActivityIndicator, StyleSheet } from 'react-native';
import { connect, type RootState } from '@/state';
import { colors, opacity, scale, Text, View } from '@/ui';

function WaitingBox({ message }: { message: string }) {
  return (
    <View h16 v16 r5 horizontal center middle style={styles.box} testID="dialog-waiting">
      <ActivityIndicator color={colors.white} accessibilityLabel="加载中" />
      <Text white style={styles.text}>
        {message}
      </Text>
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
});
