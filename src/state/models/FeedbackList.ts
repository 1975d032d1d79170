/*
 * Builds the FeedbackList model with the shared List factory.
 */
import { List } from '@/state/listModel';

export const FeedbackList = List('FeedbackList');
