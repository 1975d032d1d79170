import {
  ActivityIndicator,
  type StyleProp,
  StyleSheet,
  View as NativeView,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/theme';
import { Divider } from '@/ui/Divider';
import { Text } from '@/ui/Text';

/** The loading look shared by the web page wrapper and the list engine's empty view. */
export function LoadingView({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <NativeView style={[styles.center, style]} testID="loading-view">
      <ActivityIndicator size="large" color={colors.gray5b} accessibilityLabel="加载中" />
      <Divider H20 />
      <Text grayb9 sp14>
        正在加载...
      </Text>
    </NativeView>
  );
}

const styles = StyleSheet.create({ center: { alignItems: 'center', justifyContent: 'center' } });
