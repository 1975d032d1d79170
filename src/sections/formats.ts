import dayjs from 'dayjs';

/** The pattern of record dates, and of any date written without a pattern of its own. */
export const DEFAULT_DATE_PATTERN = 'YYYY-MM-DD';
// A 24-hour clock: the pattern carries no 上午/下午, so 14:07 must not read 02:07.
export const MESSAGE_DATE_PATTERN = 'MM月DD日 HH:mm';

/** A date in the given pattern; an absent date or one that does not parse gives the empty text. */
export function formatDate(value: unknown, pattern = DEFAULT_DATE_PATTERN): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return '';
  const date = dayjs(value);
  return date.isValid() ? date.format(pattern) : '';
}

// A count of bytes or seconds as the backend or the file store sends it: a number, or digits as text.
function amountOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : undefined;
}

/** Bytes as megabytes with two decimals and "M"; an absent or negative size gives the empty text. */
export function fileSize(bytes: unknown): string {
  const n = amountOf(bytes);
  return n === undefined ? '' : `${(n / 1024 / 1024).toFixed(2)}M`;
}

/**
 * The length of a voice message: whole minutes, ’, whole seconds, ’’ (75 s give 1’15’’). Minutes are
 * not taken modulo 60, so an hour reads 60’0’’ rather than 0’0’’.
 */
export function voiceLength(seconds: unknown): string {
  const n = amountOf(seconds);
  if (n === undefined) return '';
  return `${Math.floor(n / 60)}’${Math.floor(n % 60)}’’`;
}

/** A player's clock: minutes and two-digit seconds (1:05); an unknown time reads 0:00. */
export function clockText(seconds: unknown): string {
  const whole = Math.floor(amountOf(seconds) ?? 0);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
