import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { loadApi } from '@/api/load';
import { Navigation } from '@/navigation';
import { Actions, dispatch, persistor, type RootState } from '@/state';

import { currentLanding, type LandingHost } from './landingFlow';

// What the landing flow of the first screen needs from the store and the navigation service.
const landingHost: LandingHost = {
  storeConsent(agreed) {
    dispatch(Actions.updateAppState, { agreePrivacy: agreed });
  },
  enterApp: () => Navigation.enterApp(),
};

// Restored: the flow that started before the store existed gets the store and the navigation service.
// The flow runs once per launch, whatever `firstLaunch` does while this screen is still drawn.
function LandingInner() {
  const privacyUrl = useSelector((state: RootState) => state.AppState.privacyUrl);
  useEffect(() => {
    currentLanding()?.handOver(landingHost);
  }, []);
  useEffect(() => {
    currentLanding()?.setPrivacyUrl(privacyUrl);
  }, [privacyUrl]);
  return <View testID="landing" style={styles.fill} />;
}

// The root after launch: an empty screen beneath the consent dialog and the splash, drawn once the stored
// state has been restored.
export function Landing() {
  useEffect(() => {
    // Settings fetched now take effect for adverts at the next launch; the policy address at once.
    loadApi()
      .then(({ Api }) => Api.getAppResource())
      .catch((error: unknown) => console.log('getAppResource failed', error));
  }, []);
  return (
    <PersistGate persistor={persistor} loading={null}>
      <LandingInner />
    </PersistGate>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
