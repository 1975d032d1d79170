/*
 * Settles the app's addresses, advert identifiers and service details once, when the module loads,
 * from build-time variables with built-in fallbacks. The backend address comes first because the
 * upload, voice, video page and video parse addresses fall back to it. An empty variable counts as
 * unset, since `||` skips it. The object stays mutable, but fields derived from the backend
 * address do not follow a later change to it.
 */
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
  // The Android emulator reaches the host machine's loopback through 10.0.2.2.
  return isAndroid ? 'http://10.0.2.2:8080' : 'http://127.0.0.1:8080';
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

export const config = {
  backendUrl,
  uploadUrl: process.env.EXPO_PUBLIC_UPLOAD_URL || `${backendUrl}/upload`,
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
  voiceMediaUrl: trimSlash(process.env.EXPO_PUBLIC_VOICE_MEDIA_URL || backendUrl),
  videoPageHost: trimSlash(process.env.EXPO_PUBLIC_VIDEO_PAGE_HOST || backendUrl),
  videoParseUrl: trimSlash(process.env.EXPO_PUBLIC_VIDEO_PARSE_URL || backendUrl),
};

export type Config = typeof config;
