/*
 * Builds the NotificationList model with the shared List factory.
 */
import { List } from '@/state/listModel';

export const NotificationList = List('NotificationList');
