/*
 * Hides the bottom tabs while the audio screen is open.
 */
import type { HostOptions } from '@/platform/navigation';

export const audioOptions: HostOptions = { bottomTabs: { visible: false } };
