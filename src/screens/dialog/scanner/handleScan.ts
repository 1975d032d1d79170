import { fetch } from '@/api';
import { type AnyScreenProps, Navigation } from '@/navigation';
import { colors } from '@/ui';

// The screens a patient or visit code leads to; this app registers neither of them.
export const CHECK_PATIENT = 'Screens/CheckPatient';
export const CHECK_VISIT = 'Screens/CheckVisit';

export const INVALID_CODE = '无效的二维码!';
export const NO_PERMISSION = '没有查看权限!';
export const NOT_SUPPORTED = '暂不支持查看此二维码';

// Pushing a screen the host does not have would leave its name in the list of open screens with
// nothing on show, so an unregistered one gets an orange banner instead.
function open(name: string, props: { item: Record<string, unknown> }) {
  // What a screen the host has takes from a scanned code is checked by that screen as it reads it.
  if (Navigation.hasScreen(name)) void Navigation.push(name, props as AnyScreenProps);
  else Navigation.notification({ color: colors.orange, message: NOT_SUPPORTED });
}

type Scanned = { type?: unknown; PatientId?: unknown; VisitId?: unknown };

const isRecord = (value: unknown): value is Scanned =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const isPresent = (value: unknown) => value !== undefined && value !== null && value !== '';

/** What a scanned text leads to: a pushed screen or a prompt box, never a thrown error. */
export async function handleScan(text: unknown): Promise<void> {
  Navigation.dismissDialog();
  try {
    const scanned: unknown = JSON.parse(String(text));
    if (!isRecord(scanned)) throw new Error('not a JSON object');
    const { type, PatientId, VisitId } = scanned;
    if (type === 'patient') {
      open(CHECK_PATIENT, { item: { PatientId } });
      return;
    }
    if (type === 'visit') {
      if (!isPresent(VisitId)) throw new Error('a visit code without VisitId');
      const result = await fetch<{ Value?: unknown }>({
        url: `api/v1/Visit/IsVisitDoctor?visitId=${encodeURIComponent(String(VisitId))}`,
      });
      // A failed request has shown its banner already; the code then counts as invalid.
      if (result === undefined) throw new Error('the visit check failed');
      if (result.Value === true) open(CHECK_VISIT, { item: { PatientId, VisitId } });
      else Navigation.prompt({ message: NO_PERMISSION });
      return;
    }
    throw new Error(`unknown code type ${String(type)}`);
  } catch (failure) {
    console.log('scanned code refused:', failure);
    Navigation.prompt({ message: INVALID_CODE });
  }
}
