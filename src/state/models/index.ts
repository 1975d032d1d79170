/*
 * Gathers the models into one table and derives the model types from it.
 */
import { AppState } from './AppState';
import { ChatList } from './ChatList';
import { Dictionary } from './Dictionary';
import { Effect } from './Effect';
import { FeedbackList } from './FeedbackList';
import { File } from './File';
import { Navigation } from './Navigation';
import { NewsList } from './NewsList';
import { NotificationList } from './NotificationList';
import { PassProps } from './PassProps';
import { Profile } from './Profile';

// The store is built from this table, in this order.
export const models = {
  AppState,
  Navigation,
  Profile,
  NewsList,
  NotificationList,
  PassProps,
  ChatList,
  Effect,
  FeedbackList,
  Dictionary,
  File,
};

/**
 * Both types follow the table, so a model added there becomes a valid ModelName without a second
 * edit, and a removed one stops compiling where its name is used.
 */
export type Models = typeof models;
export type ModelName = keyof Models;
