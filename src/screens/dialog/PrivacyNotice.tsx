import { StyleSheet } from 'react-native';

import { buttonRow } from '@/screens/dialog/bodies/buttonRow';
import { colors, deviceWidth, scale } from '@/theme';
import { Button } from '@/ui/Button';
import { ScrollView } from '@/ui/ScrollView';
import { Text } from '@/ui/Text';
import { View } from '@/ui/View';
import { WebView } from '@/ui/WebView';

export interface PrivacyNoticeProps {
  privacyUrl?: string | null;
  showPolicy: boolean;
  onShowPolicy: () => void;
  onAgree: () => void;
  onRefuse: () => void;
}

const PARAGRAPH =
  '请你务必审慎阅读、充分理解“服务协议和隐私政策”各条款。为了向你提供即时通讯、内容分享等服务，我们需要收集你的设备信息、操作日志等个人信息。你可以在“设置”中查看、变更、删除个人信息并管理你的授权。';

/**
 * What the consent dialog draws: the paragraph (or the policy page once its link is pressed) and the two
 * buttons. It holds no state and reaches neither the store nor the navigation service, so the first screen
 * draws it before they are loaded; the dialog body draws the same.
 */
export function PrivacyNotice({
  privacyUrl,
  showPolicy,
  onShowPolicy,
  onAgree,
  onRefuse,
}: PrivacyNoticeProps) {
  return (
    <View white v16 h16 style={styles.box} testID="privacy">
      <Text centered sp18 medium accessibilityRole="header">
        服务协议和隐私政策
      </Text>
      <View style={styles.middle}>
        {showPolicy ? (
          // Until the policy address has arrived the page stays empty.
          privacyUrl ? (
            <WebView source={{ uri: privacyUrl }} testID="privacy-policy" />
          ) : (
            <View style={styles.middle} testID="privacy-policy" />
          )
        ) : (
          <ScrollView contentContainerStyle={styles.scroll}>
            <Text sp14 style={styles.line}>
              {PARAGRAPH}
            </Text>
            <View horizontal flexWrap middle>
              <Text sp14 style={styles.line}>
                你可阅读
              </Text>
              <Button
                flatten
                color={colors.blue}
                sp14
                style={styles.link}
                onPress={onShowPolicy}
                testID="privacy-link"
              >
                《服务协议和隐私政策》
              </Button>
              <Text sp14 style={styles.line}>
                了解详细信息。如你同意，请点击“同意开始接受我们的服务。
              </Text>
            </View>
          </ScrollView>
        )}
      </View>
      <View horizontal style={[buttonRow.row, styles.buttons]}>
        <Button flatten color={colors.grayb9} sp18 onPress={onRefuse} testID="privacy-refuse">
          暂不使用
        </Button>
        <Button flatten sp18 onPress={onAgree} testID="privacy-agree">
          同意
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, minWidth: 0.8 * deviceWidth, maxWidth: 0.9 * deviceWidth },
  middle: { flex: 1 },
  scroll: { paddingVertical: scale(8), paddingHorizontal: scale(16) },
  line: { lineHeight: scale(22) },
  link: { minWidth: 0 },
  buttons: { justifyContent: 'space-around' },
});
