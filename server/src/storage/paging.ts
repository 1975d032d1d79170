/**
 * Rows `offset` to `offset + size` of a list that holds `total` rows, walked from whichever end is nearer: the last
 * pages cost what the first ones do, and no page walks more than half of the list. `read` reads the list in its own
 * order (`ownOrder`) or reversed; `total` comes from the kept totals, so a page past the end costs no query at all.
 */
export async function pageOf<T>(
  total: number,
  size: number,
  offset: number,
  read: (ownOrder: boolean, limit: number, offset: number) => Promise<T[]>,
): Promise<T[]> {
  if (offset >= total) return [];
  const take = Math.min(size, total - offset);
  const after = total - offset - take;
  if (offset <= after) return read(true, size, offset);
  return (await read(false, take, after)).reverse();
}
