const MAX_TITLE = 16;
const KEPT = 13;

/** A title bar shows at most 16 characters: a longer title keeps its first 13 and "...". */
export function shortTitle(title: unknown): string {
  const text = title === undefined || title === null ? '' : String(title);
  // Counted by characters, not UTF-16 units, so an emoji is never cut in half.
  const chars = Array.from(text);
  return chars.length <= MAX_TITLE ? text : `${chars.slice(0, KEPT).join('')}...`;
}
