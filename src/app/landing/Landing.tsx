import { StyleSheet, View } from 'react-native';
import { PersistGate } from 'redux-persist/integration/react';

import { persistor } from '@/state';

// Nothing is drawn until the stored state has been restored.
export function Landing() {
  return (
    <PersistGate persistor={persistor} loading={null}>
      <View testID="landing" style={styles.fill} />
    </PersistGate>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
