const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`;

/**
 * The weeks offered as a first week of clinic visits: this week and the ones after it,
 * each labelled by its Monday and Sunday, such as "05月04日-05月10日".
 */
export function getWeekList(from: Date = new Date(), count = 12): string[] {
  const monday = new Date(from.getFullYear(), from.getMonth(), from.getDate() - ((from.getDay() + 6) % 7));
  return Array.from({ length: count }, (_, i) => {
    // Noon keeps daylight-saving shifts from moving a date.
    const start = new Date(monday.getTime() + i * 7 * DAY_MS + DAY_MS / 2);
    const end = new Date(start.getTime() + 6 * DAY_MS);
    return `${day(start)}-${day(end)}`;
  });
}
