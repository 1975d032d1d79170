// How long the house ads run, in seconds.
export const SPLASH_SECONDS = 3;
export const REWARD_SECONDS = 15;
