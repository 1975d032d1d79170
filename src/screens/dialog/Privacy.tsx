import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Navigation } from '@/navigation';
import { exitApp } from '@/platform/backHandler';
import { Actions, connect, dispatch, type RootState } from '@/state';
import { Button } from '@/ui/Button';
import { ScrollView } from '@/ui/ScrollView';
import { Text } from '@/ui/Text';
import { colors, deviceWidth, scale } from '@/theme';
import { View } from '@/ui/View';
import { WebView } from '@/ui/WebView';
import { buttonRow } from '@/screens/dialog/bodies/buttonRow';

interface Props {
  onPress?: () => void;
  onCancel?: () => void;
  privacyUrl?: string | null;
}

const noop = () => {};

const PARAGRAPH =
  '请你务必审慎阅读、充分理解“服务协议和隐私政策”各条款。为了向你提供即时通讯、内容分享等服务，我们需要收集你的设备信息、操作日志等个人信息。你可以在“设置”中查看、变更、删除个人信息并管理你的授权。';

/** Consent to the service agreement and privacy policy; the policy link swaps in the policy page. */
function PrivacyBody({ onPress = noop, onCancel = noop, privacyUrl }: Props) {
  const [showPolicy, setShowPolicy] = useState(false);

  const refuse = () => {
    dispatch(Actions.updateAppState, { agreePrivacy: false });
    onCancel();
    Navigation.dismissDialog();
    exitApp();
  };

  const agree = () => {
    dispatch(Actions.updateAppState, { agreePrivacy: true });
    Navigation.dismissDialog();
    onPress();
  };

  return (
    <View white v16 h16 style={styles.box} testID="privacy">
      <Text centered sp18 medium>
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
              <Button flatten color={colors.blue} sp14 style={styles.link} onPress={() => setShowPolicy(true)} testID="privacy-link">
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
        <Button flatten color={colors.grayb9} sp18 onPress={refuse} testID="privacy-refuse">
          暂不使用
        </Button>
        <Button flatten sp18 onPress={agree} testID="privacy-agree">
          同意
        </Button>
      </View>
    </View>
  );
}

export const Privacy = connect((state: RootState) => ({ privacyUrl: state.AppState.privacyUrl }))(PrivacyBody);

const styles = StyleSheet.create({
  box: { flex: 1, minWidth: 0.8 * deviceWidth, maxWidth: 0.9 * deviceWidth },
  middle: { flex: 1 },
  scroll: { paddingVertical: scale(8), paddingHorizontal: scale(16) },
  line: { lineHeight: scale(22) },
  link: { minWidth: 0 },
  buttons: { justifyContent: 'space-around' },
});
