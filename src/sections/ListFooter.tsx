import { StyleSheet } from 'react-native';

import { colors, hairlineWidth, scale, Text } from '@/ui';

export type ListFooterProps = {
  component?: unknown;
  refreshing?: boolean;
  appending?: boolean;
  loaded?: boolean;
};

export function footerText({ refreshing, appending, loaded }: ListFooterProps): string | null {
  if (refreshing || loaded) return null;
  return appending ? '正在加载中，请稍后...' : '滑动加载更多';
}

/** The line under the last row: whether more can be loaded. */
export function ListFooter(props: ListFooterProps) {
  const text = footerText(props);
  if (text === null) return null;
  // Conversation bubbles have their hairline below, as the list grows upwards.
  const edge = props.component === 'Bubble' ? styles.bottom : styles.top;
  return (
    <Text sp12 centered gray9f style={[styles.footer, edge]} testID="list-footer">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  footer: { width: '100%', textAlign: 'center', paddingVertical: scale(10), borderColor: colors.grayfa },
  top: { borderTopWidth: hairlineWidth },
  bottom: { borderBottomWidth: hairlineWidth },
});
