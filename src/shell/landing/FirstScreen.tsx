import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View as NativeView } from 'react-native';

import { useDialogScope } from '@/platform/dialogScope';
import { PrivacyNotice } from '@/screens/dialog/PrivacyNotice';
import { colors, deviceHeight, opacity } from '@/theme';
import { Button } from '@/ui/Button';
import { Scene } from '@/ui/Scene';
import { Text } from '@/ui/Text';
import { View } from '@/ui/View';

import type { LandingFlow } from './landingFlow';

interface Props {
  flow: LandingFlow;
  /** Called once, after the first screen (the consent dialog or the splash) has been painted. */
  onDrawn: () => void;
}

// A task queued from an animation frame runs once that frame has been painted.
function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The first screen, drawn before the rest of the app has loaded: the consent dialog on a first start (the
 * same dialog the dialog host draws, over the empty landing screen), and the screen that says the app was
 * left after a refusal. The splash advert is drawn by the advert host beside it.
 */
export function FirstScreen({ flow, onDrawn }: Props) {
  const { phase, showPolicy, privacyUrl } = useSyncExternalStore(flow.subscribe, flow.get);
  // The consent dialog, the splash or whatever follows them: the flow leaves 'reading' with its first screen.
  const drawn = phase !== 'reading';
  useEffect(() => (drawn ? afterPaint(onDrawn) : undefined), [drawn, onDrawn]);

  if (phase === 'reading') return <NativeView style={styles.blank} testID="landing" />;
  if (phase === 'consent')
    return <ConsentDialog flow={flow} showPolicy={showPolicy} privacyUrl={privacyUrl} />;
  if (phase === 'left') {
    return (
      <View testID="landing-left" style={[styles.blank, styles.left]}>
        <Text sp18 medium>
          你已退出 Lumivane
        </Text>
        <Text sp14 grayb9 style={styles.leftHint}>
          同意服务协议和隐私政策后才能使用本应用
        </Text>
        <Button flatten color={colors.primary} sp18 onPress={flow.startAgain} testID="landing-restart">
          重新打开
        </Button>
      </View>
    );
  }
  return null;
}

type ConsentProps = { flow: LandingFlow; showPolicy: boolean; privacyUrl?: string | null };

// A modal dialog of its own: it takes focus when it opens and keeps it until it is answered.
function ConsentDialog({ flow, showPolicy, privacyUrl }: ConsentProps) {
  const scope = useDialogScope();
  return (
    <Scene {...scope} style={styles.layer} testID="first-consent">
      <NativeView style={styles.backdrop} testID="consent-backdrop" />
      <NativeView style={styles.content}>
        <PrivacyNotice
          privacyUrl={privacyUrl}
          showPolicy={showPolicy}
          onShowPolicy={flow.showPolicy}
          onAgree={flow.agree}
          onRefuse={flow.refuse}
        />
      </NativeView>
    </Scene>
  );
}

const styles = StyleSheet.create({
  // Opaque, so that the screens beneath (the empty landing screen, or nothing yet) never show through.
  blank: { ...StyleSheet.absoluteFill, backgroundColor: colors.white },
  // As the dialog host lays out a modal dialog over the landing screen.
  layer: { backgroundColor: colors.white, justifyContent: 'center', alignItems: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: opacity(0.2, colors.black) },
  content: { backgroundColor: colors.transparent, height: 0.8 * deviceHeight },
  left: { alignItems: 'center', justifyContent: 'center' },
  leftHint: { marginTop: 12, marginBottom: 24 },
});
