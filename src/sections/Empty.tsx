/*
 * Fills the place of a list without rows, choosing one of three contents from `isLoading` and
 * `isEmpty`. The caller's `children` are drawn below whichever content was chosen.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  type StyleProp,
  StyleSheet,
  View as NativeView,
  type ViewStyle,
} from 'react-native';

import { colors, Image, type Picture, scale, Text } from '@/ui';

export const EMPTY_IMAGE: Picture = require('../../assets/images/emptyList.png');

export const EMPTY_TIP = '暂无搜索结果';

export type EmptyProps = {
  isLoading?: boolean;
  isEmpty?: boolean;
  image?: Picture;
  message?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** What a list shows with no rows: loading, nothing found, or (before the first page) nothing at all. */
export function Empty({
  isLoading = false,
  isEmpty = false,
  image = EMPTY_IMAGE,
  message,
  style,
  children,
}: EmptyProps) {
  let content: ReactNode;
  // Loading is tested first, so a list that is both loading and empty shows the spinner and does
  // not claim that nothing was found.
  if (isLoading) {
    content = (
      <>
        <ActivityIndicator
          size="large"
          color={colors.gray5b}
          accessibilityLabel="加载中"
          testID="empty-loading"
        />
        <Text sp14 grayb9 style={styles.text}>
          正在加载...
        </Text>
      </>
    );
  } else if (isEmpty) {
    // An empty `message` falls back to `EMPTY_TIP` just as a missing one does.
    content = (
      <>
        <Image
          source={image}
          width={scale(180)}
          height={scale(133)}
          contentFit="contain"
          testID="empty-image"
        />
        <Text sp14 grayb9 style={styles.text}>
          {message || EMPTY_TIP}
        </Text>
      </>
    );
  } else {
    // Neither flag is set, so the text stays blank and no result is announced too early.
    content = <Text sp14 grayb9 style={styles.text} />;
  }
  // `style` comes after `fill`, so a caller can override the centring or the flex.
  return (
    <NativeView style={[styles.fill, style]} testID="list-empty">
      {content}
      {children}
    </NativeView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: scale(20) },
});
