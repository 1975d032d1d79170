import { type AdvertConfig, config } from '@/device/config';

type StoredAdvertConfig = Partial<Record<keyof AdvertConfig, unknown>> | null | undefined;

const isPresent = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

// The splash kind and the second rewarded placement are fixed; no stored value changes them.
const FIXED = { ttSplashIsExpress: false, ttRewardVideoHPosId: '' } as const;

/**
 * The record handed to the advert module: each stored value that is present and not empty wins,
 * every other key takes the built-in setting. A null record counts as empty. `ttSplashIsExpress` is
 * always false and `ttRewardVideoHPosId` always the empty text.
 */
export function buildAdvertConfig(stored: StoredAdvertConfig): AdvertConfig {
  const builtIn = config.advertConfig;
  const source = stored ?? {};
  const result = { ...builtIn } as Record<keyof AdvertConfig, unknown>;
  for (const key of Object.keys(builtIn) as (keyof AdvertConfig)[]) {
    if (isPresent(source[key])) result[key] = source[key];
  }
  Object.assign(result, FIXED);
  return result as unknown as AdvertConfig;
}
