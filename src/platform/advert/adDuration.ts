export const SPLASH_SECONDS = 3;
export const REWARD_SECONDS = 15;

/** How long the house rewarded video runs. */
export function rewardSeconds(): number {
  return REWARD_SECONDS;
}

/** How long the house splash stays. */
export function splashSeconds(): number {
  return SPLASH_SECONDS;
}
