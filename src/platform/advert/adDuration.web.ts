import { REWARD_SECONDS, SPLASH_SECONDS } from '@/platform/advert/adDefaults';

// Browser tests and demos shorten the house ads with `?adSeconds=N` in the address or the
// localStorage key `lumivane.adSeconds`; the address wins. Anything but a positive number is ignored.
export const AD_SECONDS_KEY = 'lumivane.adSeconds';

function override(): number | undefined {
  try {
    const fromQuery = new URLSearchParams(window.location.search).get('adSeconds');
    const raw = fromQuery ?? window.localStorage.getItem(AD_SECONDS_KEY);
    const seconds = raw === null ? NaN : Number(raw);
    return Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds, REWARD_SECONDS) : undefined;
  } catch {
    return undefined;
  }
}

export function rewardSeconds(): number {
  return override() ?? REWARD_SECONDS;
}

export function splashSeconds(): number {
  return Math.min(override() ?? SPLASH_SECONDS, SPLASH_SECONDS);
}
