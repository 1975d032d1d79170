import type { ComponentType } from 'react';

import { FeedbackList } from '@/screens/page/FeedbackList';
import { Video } from '@/screens/page/PageVideo';
import { Photo } from '@/screens/page/Photo';
import { QR } from '@/screens/page/QR';
import { User } from '@/screens/page/User';

/** Page bodies by name. The viewers and account pages add themselves here as they arrive. */
export const pageRegistry: Record<string, ComponentType<any> | undefined> = {
  Photo,
  Video,
  FeedbackList,
  User,
  QR,
};
