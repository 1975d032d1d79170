/*
 * Hides both bars and lays content behind them; a push animates only on iOS, a pop nowhere.
 */
import { isIOS } from '@/device/env';
import type { HostOptions } from '@/platform/navigation';

export const formOptions: HostOptions = {
  bottomTabs: { visible: false, drawBehind: true },
  topBar: { visible: false, drawBehind: true },
  animations: { push: { enabled: isIOS, waitForRender: true }, pop: { enabled: false } },
};
