import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PersistConfig, PersistedState } from 'redux-persist';

import { secureTokenTransforms } from '@/platform/secureTokens';

export const SCHEMA_VERSION = 1;
export const PERSIST_KEY = 'lumivane';
export const STORAGE_KEY = `persist:${PERSIST_KEY}`;
export const PERSISTED_MODELS = ['AppState', 'Profile', 'Navigation'] as const;
// Writes start on the next timer tick after a persisted model changes.
export const WRITE_THROTTLE_MS = 0;
// Storage that never answers must not hold the gate closed.
export const READ_TIMEOUT_MS = 5000;

type Stored = Record<string, unknown>;

function isRecord(value: unknown): value is Stored {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNameList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((name) => typeof name === 'string');
}

function warn(what: string, error?: unknown) {
  console.warn(`Stored state: ${what}; starting from the initial values`, error ?? '');
}

function withTimeout<T>(read: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([read, late]).finally(() => clearTimeout(timer));
}

// Reads each model on its own, so one unreadable model does not take the others with it.
async function readStoredState(config: PersistConfig<Stored>): Promise<PersistedState | undefined> {
  let raw: string | null;
  try {
    raw = await withTimeout<string | null>(
      config.storage.getItem(`${config.keyPrefix ?? 'persist:'}${config.key}`),
      READ_TIMEOUT_MS,
    );
  } catch (error) {
    warn('storage could not be read', error);
    return undefined;
  }
  if (raw === null || raw === undefined) return undefined;
  let outer: unknown;
  try {
    outer = JSON.parse(raw);
  } catch (error) {
    warn('could not be parsed', error);
    return undefined;
  }
  if (!isRecord(outer)) {
    warn('is not a record');
    return undefined;
  }
  const state: Stored = {};
  const transforms = config.transforms ?? [];
  for (const [key, value] of Object.entries(outer)) {
    try {
      const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
      state[key] = transforms.reduceRight((sub, transform) => transform.out(sub, key, outer), parsed);
    } catch (error) {
      warn(`${key} could not be parsed`, error);
    }
  }
  return state as PersistedState;
}

// Another schema version keeps Profile and Navigation, but AppState starts over.
export function migrate(state: PersistedState | undefined): Promise<PersistedState | undefined> {
  if (!state) return Promise.resolve(state);
  if (state._persist?.version === SCHEMA_VERSION) return Promise.resolve(state);
  return Promise.resolve({ ...state, AppState: {} } as PersistedState);
}

/**
 * Lays the stored fields over each model field by field. A field that changed before
 * restoration finished (for instance the launch resetting the screen list) keeps its newer value.
 */
export function reconcilerFor(initial: Stored) {
  return (inbound: Stored, _original: Stored, reduced: Stored): Stored => {
    const next: Stored = { ...reduced };
    for (const model of PERSISTED_MODELS) {
      const stored = inbound[model];
      if (stored === undefined) continue;
      const current = reduced[model];
      if (Array.isArray(initial[model])) {
        if (!isNameList(stored)) warn(`${model} has the wrong form`);
        else if (current === initial[model]) next[model] = stored;
        continue;
      }
      if (!isRecord(stored) || !isRecord(current)) {
        warn(`${model} has the wrong form`);
        continue;
      }
      const start = initial[model] as Stored;
      const merged: Stored = { ...current };
      for (const [field, value] of Object.entries(stored)) {
        if (current[field] === start[field]) merged[field] = value;
      }
      next[model] = merged;
    }
    return next;
  };
}

export function persistConfig(initial: Stored): PersistConfig<Stored> {
  return {
    key: PERSIST_KEY,
    storage: AsyncStorage,
    version: SCHEMA_VERSION,
    whitelist: [...PERSISTED_MODELS],
    throttle: WRITE_THROTTLE_MS,
    // The read has its own time limit (readStoredState), which clears its timer when done.
    timeout: 0,
    migrate,
    getStoredState: readStoredState,
    stateReconciler: reconcilerFor(initial),
    // On the phone the sign-in tokens go to secure storage instead.
    transforms: secureTokenTransforms,
    writeFailHandler: (error) => console.warn('Stored state could not be written', error),
  };
}
