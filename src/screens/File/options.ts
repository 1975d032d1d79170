/*
 * Hides the bottom tabs on the my files screen.
 */
import type { HostOptions } from '@/platform/navigation';

export const myFilesOptions: HostOptions = { bottomTabs: { visible: false } };
