export type Visit = {
  VisitId?: unknown;
  PatientId?: unknown;
  AppointDate?: unknown;
  [field: string]: unknown;
};

/** The text shown when a visit has nothing that identifies it. */
export const PLAIN_CODE = '二维码';

const isPresent = (value: unknown) => value !== undefined && value !== null && value !== '';

/** What the visit's QR code holds: the record the app's own scanner reads, so the doctor's scan finds the visit. */
export function visitCodeText(visit: Visit | undefined): string {
  if (!visit || !isPresent(visit.VisitId)) return PLAIN_CODE;
  return JSON.stringify({ type: 'visit', PatientId: visit.PatientId ?? null, VisitId: visit.VisitId });
}

/** "男", "女" or "未填写" for a profile's `Sex`. */
export function sexLabel(sex: unknown): string {
  if (sex === 'M') return '男';
  if (sex === 'F') return '女';
  return '未填写';
}
