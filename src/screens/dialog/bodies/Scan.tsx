import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { Navigation } from '@/navigation';
import {
  Animated,
  colors,
  deviceHeight,
  deviceWidth,
  Header,
  scale,
  STATUS_BAR_HEIGHT,
  Text,
  View,
} from '@/ui';

import { handleScan } from '../scanner/handleScan';
import { prepareScanner } from '../scanner/prepareScanner';

// Runs once, when the module loads, so that the browser's decoder setup is requested before a
// camera view is mounted; on the phone it does nothing.
prepareScanner();

/**
 * Shared by the frame's size and the sweep. The bar is 2 high, so it turns at FRAME - 2, with its
 * lower edge at FRAME.
 */
const FRAME = scale(240);
// Down the frame and back up again, over and over.
const SWEEP = { 0: { translateY: 0 }, 0.5: { translateY: FRAME - 2 }, 1: { translateY: 0 } };

/** The camera QR scanner; the first code it reads closes the dialog and is acted on. */
export function Scan() {
  const [permission, requestPermission] = useCameraPermissions();
  const handled = useRef(false);
  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain)
      // A request that fails leaves the permission as it was: the body shows that.
      requestPermission().catch((error: unknown) => console.log('camera permission request failed', error));
  }, [permission, requestPermission]);

  // The scanner keeps reporting while the code is in view: act on the first report only.
  const onScanned = (result: BarcodeScanningResult) => {
    if (handled.current) return;
    handled.current = true;
    // It shows its own outcome, a refused code included.
    void handleScan(result?.data);
  };

  const denied = permission !== null && !permission.granted && !permission.canAskAgain;
  return (
    <View style={styles.body} testID="dialog-scan">
      {permission?.granted ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
          onBarcodeScanned={onScanned}
        />
      ) : null}
      <View style={styles.top}>
        <Header
          withBack
          background={colors.transparent}
          color={colors.white}
          onPop={() => Navigation.dismissDialog()}
        >
          <Text white semibold>
            扫一扫
          </Text>
        </Header>
      </View>
      <View middle style={styles.middle} pointerEvents="none">
        <View style={styles.frame}>
          <Animated
            animation={SWEEP}
            duration={3000}
            delay={0}
            easing="linear"
            iterationCount="infinite"
            style={styles.bar}
          />
        </View>
        <Text white centered style={styles.hint}>
          {denied ? '请在系统设置中允许使用相机' : '请扫描患者出示的二维码'}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    width: deviceWidth,
    height: deviceHeight - STATUS_BAR_HEIGHT,
    backgroundColor: colors.black,
    overflow: 'hidden',
  },
  top: { paddingTop: 10 },
  middle: { flex: 1, justifyContent: 'center' },
  frame: { width: FRAME, height: FRAME, borderWidth: 1, borderColor: colors.white, overflow: 'hidden' },
  bar: { height: 2, backgroundColor: colors.primary },
  hint: { marginTop: scale(20) },
});
