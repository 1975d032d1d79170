import type { ComponentType } from 'react';
import { Photo } from '@/screens/page/Photo';
import { Video } from '@/screens/page/Video';

/** Page bodies by name. The viewers and account pages add themselves here as they arrive. */
export const pageRegistry: Record<string, ComponentType<any> | undefined> = {
  Photo,
  Video,
};
