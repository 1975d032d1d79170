import type { HostOptions } from '@/platform/navigation';

// The tab bar sits below the composer, never over the mask panel. Apart from the screen, so the
// browser can register the screen before its code has loaded.
export const homeOptions: HostOptions = { bottomTabs: { drawBehind: false } };
