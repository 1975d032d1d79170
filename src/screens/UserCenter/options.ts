import type { HostOptions } from '@/platform/navigation';

// The tab bar keeps its own area below the screen.
export const userCenterOptions: HostOptions = { bottomTabs: { drawBehind: false } };
