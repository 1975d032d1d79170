/**
 * Formats a recorder's elapsed seconds for display, padding each part to two digits.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** Elapsed seconds as hours:minutes:seconds, the fraction dropped: 65.7 gives "00:01:05". */
export function recordingTime(seconds: number): string {
  // NaN, infinite and negative values count as zero.
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}

export const START_TIME = recordingTime(0);
