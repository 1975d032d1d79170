import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PersistGate } from 'redux-persist/integration/react';

import { loadApi } from '@/api/load';
import { Navigation } from '@/navigation';
import { buildAdvertConfig, init, showSplash } from '@/platform/advert';
import { startAhead } from '@/platform/deferred';
import { connect, persistor, store, type RootState } from '@/state';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { colors, deviceHeight } from '@/theme';

// The consent dialog's entrance (its delay and animation) and a little more: the rest of the app is fetched
// after it, so that its download does not hold the dialog back.
const FIRST_SCREEN_ENTRANCE_MS = 400;

/** Shows the consent dialog and completes with true after "同意", false after "暂不使用". */
function askConsent(): Promise<boolean> {
  return new Promise((resolve) => {
    Navigation.showDialog({
      component: 'Privacy',
      contentHeight: 0.8 * deviceHeight,
      onPress: () => resolve(true),
      onCancel: () => resolve(false),
    });
  });
}

async function showSplashAdvert(): Promise<void> {
  try {
    await showSplash();
  } catch (error) {
    console.log('开屏广告失败!', error);
  }
}

interface FlowProps {
  agreePrivacy?: boolean;
}

// Consent, splash, then the tabs. The steps run once per mount of the landing screen, which is once
// per launch: they start from an effect with no dependencies behind a ref, so a change of
// `firstLaunch` (enterApp sets it just before the root is replaced) cannot start a second pass.
function LandingFlowView({ agreePrivacy = false }: FlowProps) {
  const started = useRef(false);
  const consented = useRef(agreePrivacy);
  const [left, setLeft] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      if (!consented.current) {
        const consent = askConsent();
        // In the browser the rest of the app is fetched while the user reads.
        startAhead(FIRST_SCREEN_ENTRANCE_MS);
        if (!(await consent)) {
          // On a phone the app has exited by now; a browser tab stays, so it says so.
          setLeft(true);
          return;
        }
      }
      const splash = showSplashAdvert();
      startAhead(FIRST_SCREEN_ENTRANCE_MS);
      await splash;
      await Navigation.enterApp();
    })();
  }, [attempt]);

  const startAgain = () => {
    started.current = false;
    setLeft(false);
    setAttempt((n) => n + 1);
  };

  if (left) {
    return (
      <View testID="landing-left" style={[styles.fill, styles.left]}>
        <Text sp18 medium>
          你已退出 Lumivane
        </Text>
        <Text sp14 grayb9 style={styles.leftHint}>
          同意服务协议和隐私政策后才能使用本应用
        </Text>
        <Button flatten color={colors.primary} sp18 onPress={startAgain} testID="landing-restart">
          重新打开
        </Button>
      </View>
    );
  }
  return <View testID="landing" style={styles.fill} />;
}

const LandingFlow = connect((state: RootState) => ({ agreePrivacy: state.AppState.agreePrivacy }))(LandingFlowView);

// Nothing is drawn until the stored state has been restored.
export function Landing() {
  useEffect(() => {
    // Settings fetched now take effect for adverts at the next launch; the policy address at once.
    loadApi()
      .then(({ Api }) => Api.getAppResource())
      .catch((error: unknown) => console.log('getAppResource failed', error));
    void init(buildAdvertConfig(store.getState().AppState.advertConfig));
  }, []);
  return (
    <PersistGate persistor={persistor} loading={null}>
      <LandingFlow />
    </PersistGate>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  left: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  leftHint: { marginTop: 12, marginBottom: 24 },
});
