/*
 * Screen options for forms: both bars hidden, push animated on iOS only, pop without animation.
 */
import type { HostOptions } from '@/platform/navigation';
import { isIOS } from '@/device/env';

export const formOptions: HostOptions = {
  bottomTabs: { visible: false, drawBehind: true },
  topBar: { visible: false, drawBehind: true },
  animations: { push: { enabled: isIOS, waitForRender: true }, pop: { enabled: false } },
};
