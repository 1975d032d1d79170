import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { hideNativeSplash } from '@/platform/splashScreen';
import { colors } from '@/theme';
import { Text } from '@/ui/Text';
import { View } from '@/ui/View';

interface Props {
  /** The service addresses this build was made with that a release build may not use. */
  addresses: readonly string[];
}

/**
 * What a release build shows instead of the app when it was built without https: service addresses: it would
 * otherwise send the user's sign-in and photos in the clear, or fail on every request under its TLS-only rules.
 */
export function StartRefused({ addresses }: Props) {
  useEffect(() => {
    console.error(`this release build has service addresses that are not https: ${addresses.join(', ')}`);
    hideNativeSplash();
  }, [addresses]);
  return (
    <View testID="start-refused" style={styles.screen} accessibilityRole="alert">
      <Text sp18 medium accessibilityRole="header">
        此版本无法启动
      </Text>
      <Text sp14 grayb9 style={styles.hint}>
        服务器地址必须以 https:// 开头，请安装正式发布的版本
      </Text>
      {addresses.map((address) => (
        <Text key={address} sp12 grayb9 selectable>
          {address}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  hint: { marginTop: 12, marginBottom: 16, textAlign: 'center' },
});
