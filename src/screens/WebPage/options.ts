/*
 * Hides the bottom tabs while the web page is open.
 */
import type { HostOptions } from '@/platform/navigation';

export const webPageOptions: HostOptions = { bottomTabs: { visible: false } };
