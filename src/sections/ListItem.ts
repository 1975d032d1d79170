import type { ComponentType } from 'react';

import { Audio } from '@/sections/Audio';
import { Bubble } from '@/sections/Bubble';
import { Feedback } from '@/sections/Feedback';
import { File } from '@/sections/File';
import { Input } from '@/sections/Input';
import { Link } from '@/sections/Link';
import { News } from '@/sections/News';
import { Notification } from '@/sections/Notification';
import { Plain } from '@/sections/Plain';
import { Video } from '@/sections/Video';

// The list item kinds, by the names that lists and screens take them under, in this order.
export const ListItem = {
  News,
  Link,
  Plain,
  Notification,
  Bubble,
  Input,
  Feedback,
  Audio,
  Video,
  File,
};

export type ListItemName = keyof typeof ListItem;

/** The kind registered under `name`; none for a name the registry does not hold. */
export function listItemOf(name: string): ComponentType<any> | undefined {
  return Object.prototype.hasOwnProperty.call(ListItem, name)
    ? (ListItem[name as ListItemName] as ComponentType<any>)
    : undefined;
}
