import type { ComponentType } from 'react';
import { Input } from '@/sections/Input';
import { Link } from '@/sections/Link';
import { Plain } from '@/sections/Plain';

// The list item kinds, by the names that lists and screens take them under, in this order.
export const ListItem = {
  Link,
  Plain,
  Input,
};

export type ListItemName = keyof typeof ListItem;

/** The kind registered under `name`; none for a name the registry does not hold. */
export function listItemOf(name: string): ComponentType<any> | undefined {
  return Object.prototype.hasOwnProperty.call(ListItem, name)
    ? (ListItem[name as ListItemName] as ComponentType<any>)
    : undefined;
}
