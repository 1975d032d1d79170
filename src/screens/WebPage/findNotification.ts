import { useEffect, useState } from 'react';

import { Api } from '@/api';
import { store } from '@/state';

import type { NotificationRecord } from './markRead';

// The backend has no single-notification request: a notification opened by its address (or reloaded) is
// looked for in the list's pages, a few at most.
export const PAGE_SIZE = 20;
export const MAX_PAGES = 5;

type Row = NotificationRecord & { NotificationContent?: unknown };
type Page = { List?: unknown; TotalCount?: unknown };

export type Lookup =
  { state: 'shown'; record: Row } | { state: 'looking' } | { state: 'missing' } | { state: 'failed' };

const sameId = (row: unknown, id: unknown) =>
  typeof row === 'object' && row !== null && String((row as Row).NotificationId) === String(id);

/** The row of notification `id`: from the list at hand, else from its pages; undefined when none has it. */
export async function findNotification(id: unknown): Promise<Row | undefined | 'failed'> {
  const held = store.getState().NotificationList.List.find((row) => sameId(row, id));
  if (held) return held as Row;
  for (let pageIndex = 1; pageIndex <= MAX_PAGES; pageIndex += 1) {
    const page = (await Api.getNotificationList({ pageIndex, pageSize: PAGE_SIZE })) as Page | undefined;
    // The request function has shown the failure.
    if (page === undefined) return 'failed';
    const rows = Array.isArray(page.List) ? (page.List as unknown[]) : [];
    const row = rows.find((candidate) => sameId(candidate, id));
    if (row) return row as Row;
    const total = typeof page.TotalCount === 'number' ? page.TotalCount : 0;
    if (rows.length < PAGE_SIZE || pageIndex * PAGE_SIZE >= total) return undefined;
  }
  return undefined;
}

const blank = (id: unknown) => id === undefined || id === null || id === '';

/** A notification page's record: the one it was opened with, or the row found for its id. */
export function useNotification(item: Row | undefined): Lookup {
  const needed = item !== undefined && item.NotificationContent === undefined;
  const id = item?.NotificationId;
  const [answer, setAnswer] = useState<{ id: unknown; lookup: Lookup }>();
  useEffect(() => {
    if (!needed || blank(id)) return;
    let live = true;
    void findNotification(id).then((found) => {
      if (!live) return;
      if (found === 'failed') setAnswer({ id, lookup: { state: 'failed' } });
      else setAnswer({ id, lookup: found ? { state: 'shown', record: found } : { state: 'missing' } });
    });
    return () => {
      live = false;
    };
  }, [needed, id]);
  if (!needed) return { state: 'shown', record: item ?? {} };
  if (blank(id)) return { state: 'missing' };
  return answer?.id === id ? answer.lookup : { state: 'looking' };
}
