import Constants from 'expo-constants';

// expo-application knows no version in the browser; the built app's config does.
export async function getAppVersion(): Promise<string | null> {
  return Constants.expoConfig?.version ?? null;
}
