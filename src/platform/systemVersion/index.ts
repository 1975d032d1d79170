import { Platform } from 'react-native';

import type { SystemVersion } from './types';

export const systemVersion: SystemVersion = () => {
  if (Platform.OS === 'android') {
    // The release name ("14"); the API level is the fallback.
    const release = (Platform.constants as { Release?: unknown } | undefined)?.Release;
    return `Android ${String(release ?? Platform.Version)}`;
  }
  if (Platform.OS === 'ios') return `iOS ${String(Platform.Version)}`;
  return String(Platform.OS);
};
