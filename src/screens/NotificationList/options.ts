/*
 * Asks the host to hide the bottom tabs for this screen.
 */
import type { HostOptions } from '@/platform/navigation';

export const notificationListOptions: HostOptions = { bottomTabs: { visible: false } };
