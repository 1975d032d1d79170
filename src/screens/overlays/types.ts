/** What every overlay receives: the caller's properties and the id it is shown under. */
export interface OverlayProps {
  componentId?: string;
  message?: string;
}

export type { OverlayAction } from '@/navigation';
