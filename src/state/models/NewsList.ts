/*
 * Builds the NewsList model with the shared List factory.
 */
import { List } from '@/state/listModel';

export const NewsList = List('NewsList');
