import { isAndroid, isWeb } from '@/device/env';

export interface AdvertConfig {
  gdtAppId: string;
  gdtSplashPosId: string;
  gdtRewardVideoPosId: string;
  ttAppId: string;
  ttSplashIsExpress: boolean;
  ttSplashPosId: string;
  ttRewardVideoVPosId: string;
  ttRewardVideoHPosId: string;
}

/**
 * In the browser the page's own origin is used, so requests go back to the server that delivered
 * the page.
 */
function defaultBackend(): string {
  if (isWeb && typeof window !== 'undefined' && window.location) return window.location.origin;
  // The Android emulator reaches the host machine's loopback through 10.0.2.2. A release build refuses this
  // plain-HTTP fallback (see refusedAddresses).
  return isAndroid ? 'http://10.0.2.2:8080' : 'http://127.0.0.1:8080';
}

// An https: address with a host. (React Native's URL has no protocol or host getters, hence the pattern.)
const HTTPS_ADDRESS = /^https:\/\/[^/?#\s@]+/i;

/**
 * The addresses a release build will not start with, each once. A release build speaks TLS only (its network rules refuse
 * plain HTTP), and the backend and the upload endpoint carry the user's token and photos, so every service
 * address must be https:. A development build, and the browser build that its own page's origin serves, take any.
 */
export function refusedAddresses(addresses: readonly string[], release: boolean): string[] {
  if (!release) return [];
  return [...new Set(addresses.filter((address) => !HTTPS_ADDRESS.test(address)))];
}

/**
 * Removes every trailing slash: `host//` becomes `host`, and `/upload` can then be appended
 * without doubling the slash.
 */
function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

// EXPO_PUBLIC_* values are inlined at build time, so each is read as process.env.<full name>.
const backendUrl = trimSlash(process.env.EXPO_PUBLIC_BACKEND_URL || defaultBackend());
const uploadUrl = process.env.EXPO_PUBLIC_UPLOAD_URL || `${backendUrl}/upload`;
const voiceMediaUrl = trimSlash(process.env.EXPO_PUBLIC_VOICE_MEDIA_URL || backendUrl);
const videoPageHost = trimSlash(process.env.EXPO_PUBLIC_VIDEO_PAGE_HOST || backendUrl);
const videoParseUrl = trimSlash(process.env.EXPO_PUBLIC_VIDEO_PARSE_URL || backendUrl);
// A phone build made for release (no Metro, no development menu).
const releaseBuild = !__DEV__ && !isWeb;

export const config = {
  backendUrl,
  uploadUrl,
  /** What keeps this build from starting: the service addresses that a release build may not use. */
  refusedAddresses: refusedAddresses(
    [backendUrl, uploadUrl, voiceMediaUrl, videoPageHost, videoParseUrl],
    releaseBuild,
  ),
  advertConfig: {
    gdtAppId: process.env.EXPO_PUBLIC_GDT_APP_ID || '1200000001',
    gdtSplashPosId: process.env.EXPO_PUBLIC_GDT_SPLASH_POS_ID || '6000000000000001',
    gdtRewardVideoPosId: process.env.EXPO_PUBLIC_GDT_REWARD_VIDEO_POS_ID || '6000000000000002',
    ttAppId: process.env.EXPO_PUBLIC_TT_APP_ID || '5000001',
    ttSplashIsExpress: false,
    ttSplashPosId: process.env.EXPO_PUBLIC_TT_SPLASH_POS_ID || '800000001',
    ttRewardVideoVPosId: process.env.EXPO_PUBLIC_TT_REWARD_VIDEO_V_POS_ID || '800000002',
    ttRewardVideoHPosId: '',
  } as AdvertConfig,
  wxAccount: process.env.EXPO_PUBLIC_WX_ACCOUNT || 'lumivane_service',
  smsSignature: process.env.EXPO_PUBLIC_SMS_SIGNATURE || 'lumivanedevsign00000000000000000',
  appStoreHost: process.env.EXPO_PUBLIC_APP_STORE_HOST || 'itunes.apple.com',
  appStoreId: process.env.EXPO_PUBLIC_APP_STORE_ID || '123',
  voiceMediaUrl,
  videoPageHost,
  videoParseUrl,
};

export type Config = typeof config;
