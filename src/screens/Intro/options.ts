import type { HostOptions } from '@/platform/navigation';

// The introduction fades in (300 ms, once drawn); the screen draws that fade itself.
export const introOptions: HostOptions = { animations: { fadeIn: true } };
