import * as Application from 'expo-application';

/** The installed app's version text, or null when the device does not tell. */
export async function getAppVersion(): Promise<string | null> {
  return Application.nativeApplicationVersion ?? null;
}
