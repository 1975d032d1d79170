import { init } from '@rematch/core';
import loadingPlugin from '@rematch/loading';
import persistPlugin, { getPersistor } from '@rematch/persist';
import { connect } from 'react-redux';
import type { Persistor } from 'redux-persist';

import { onAppLeave } from '@/platform/appLeave';

import { type ActionPath, deriveActions, type EffectNamesOf } from './actions';
import { readHeldStateWith } from './listModel';
import { type ModelName, type Models, models } from './models';
import { persistConfig, READ_TIMEOUT_MS } from './persistence';

export type { ActionPath, ActionsTable } from './actions';
export type { ListParams, Page } from './listModel';
export type { AdvertConfig, AppStateState, SaveScope } from './models/AppState';
export { SAVE_SCOPES } from './models/AppState';
export type { DictionaryState } from './models/Dictionary';
export type { SignInPayload } from './models/Effect';
export type { FileEntry, FileKind, FileState } from './models/File';
export type { NavigationState } from './models/Navigation';
export type { PassPropsState } from './models/PassProps';
export type { ProfileState } from './models/Profile';
export type { ModelName, Models };

export interface LoadingState {
  global: boolean;
  models: { [K in ModelName]: boolean };
  effects: { [K in ModelName]: { [E in EffectNamesOf<Models[K]>]: boolean } };
}

export type RootState = { [K in ModelName]: Models[K]['state'] } & { loading: LoadingState };

type ActionDispatcher = (payload?: unknown) => unknown;

export interface AppStore {
  getState(): RootState;
  subscribe(listener: () => void): () => void;
  dispatch: ((action: { type: string; payload?: unknown }) => unknown) &
    Record<string, Record<string, ActionDispatcher | undefined> | undefined>;
}

export const Actions = deriveActions(models);
const knownPaths = new Set<string>(Object.values(Actions));

function initialStates(): Record<string, unknown> {
  const states: Record<string, unknown> = {};
  for (const [name, model] of Object.entries(models)) states[name] = model.state;
  return states;
}

export interface StoreBundle {
  store: AppStore;
  persistor: Persistor;
  // True while a read of the stored state that passed its cap is still out.
  readPending: () => boolean;
}

// Builds a store with its own persistence handle; it starts restoring at once.
export function makeStore(): StoreBundle {
  const fresh = Object.fromEntries(Object.entries(models).map(([name, model]) => [name, { ...model }]));
  // A stored state that arrives after the read's cap is dispatched into this store once it exists.
  let deliver: (action: object) => void = () => {};
  const session = persistConfig(initialStates(), (action) => deliver(action));
  const built = init({
    models: fresh as never,
    plugins: [loadingPlugin(), persistPlugin(session.config)] as never,
  });
  deliver = (action) => (built as unknown as AppStore).dispatch(action as { type: string });
  return { store: built as unknown as AppStore, persistor: getPersistor(), readPending: session.readPending };
}

const first = makeStore();
export let store: AppStore = first.store;
// A next page asked for without the state at hand follows what the current store holds.
readHeldStateWith(() => store.getState());
export let persistor: Persistor = first.persistor;
let current: StoreBundle = first;

/**
 * Waits until the stored state (the credit balance above all) is known: restored, with no late read still
 * out. Gives false when it is still unknown after `within` ms, so a caller never acts on a guessed balance.
 */
export function whenStoredStateKnown(within = READ_TIMEOUT_MS): Promise<boolean> {
  const bundle = current;
  const known = () => bundle.persistor.getState().bootstrapped && !bundle.readPending();
  if (known()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const finish = (answer: boolean) => {
      clearTimeout(timer);
      stopStore();
      stopPersistor();
      resolve(answer);
    };
    const check = () => {
      if (known()) finish(true);
    };
    const timer = setTimeout(() => finish(false), within);
    const stopStore = bundle.store.subscribe(check);
    const stopPersistor = bundle.persistor.subscribe(check);
  });
}

/** Writes every pending change of the saved models now, rather than on the next timer tick. */
export function flushStoredState(): Promise<void> {
  return persistor
    .flush()
    .catch((error: unknown) => console.warn('Stored state could not be written', error));
}

// The last chance before the app goes away: what changed is written at once (a charge included).
onAppLeave(() => {
  void flushStoredState();
});

// Replaces the app's store with a fresh one (tests start each case from here).
export function resetStore(): StoreBundle {
  persistor.pause();
  const next = makeStore();
  store = next.store;
  persistor = next.persistor;
  current = next;
  return next;
}

/** Applies the action at `path` ("Model/action"); an unknown path changes and reports nothing. */
export function dispatch(path: ActionPath | string, payload?: unknown): void {
  void dispatchEffect(path, payload);
}

/** As `dispatch`, for a caller that waits for the effect's answer (undefined for a reducer or a failure). */
export function dispatchEffect(path: ActionPath | string, payload?: unknown): Promise<unknown> {
  if (!knownPaths.has(path)) return Promise.resolve(undefined);
  const [model, action] = path.split('/');
  const run = store.dispatch[model]?.[action];
  if (typeof run !== 'function') return Promise.resolve(undefined);
  const result = run(payload) as Promise<unknown> | undefined;
  if (result && typeof result.then === 'function') {
    return result.then(undefined, (error: unknown) => {
      console.warn(`${path} failed`, error);
      return undefined;
    });
  }
  return Promise.resolve(undefined);
}

export { connect };
