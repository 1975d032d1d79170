/*
 * Builds the ChatList model with the shared List factory.
 */
import { List } from '@/state/listModel';

export const ChatList = List('ChatList');
