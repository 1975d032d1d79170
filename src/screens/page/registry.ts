import type { ComponentType } from 'react';

import type { PageBodies, PageBodyName } from '@/navigation';
import { FeedbackList } from '@/screens/page/FeedbackList';
import { Video } from '@/screens/page/PageVideo';
import { Photo } from '@/screens/page/Photo';
import { QR } from '@/screens/page/QR';
import { User } from '@/screens/page/User';

// Every body the page map names, each taking what its callers give it.
const bodies: { [K in PageBodyName]: ComponentType<PageBodies[K]> } = {
  Photo,
  Video,
  FeedbackList,
  User,
  QR,
};

/** Page bodies by name; an entry opened by an address may name one that is not here. */
export const pageRegistry: Record<string, ComponentType<any> | undefined> = bodies;
