// Reading the stored state from the key-value storage: each saved model is a text of its own inside one
// record, read on its own so that one unreadable model does not take the others with it, and every read
// is capped, since storage that never answers must not hold the persistence gate closed.
import type { PersistConfig, PersistedState } from 'redux-persist';

import { isRecord } from './persistedSchema';

export const PERSIST_KEY = 'lumivane';
export const STORAGE_KEY = `persist:${PERSIST_KEY}`;
export const READ_TIMEOUT_MS = 5000;

export type Stored = Record<string, unknown>;

export function warn(what: string, error?: unknown) {
  console.warn(`Stored state: ${what}; starting from the initial values`, error ?? '');
}

export function parseStoredState(
  raw: string | null | undefined,
  config: PersistConfig<Stored>,
): PersistedState | undefined {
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

// The one rejection that means "no answer yet" rather than "no answer ever".
export const NO_ANSWER_YET = Symbol('no answer yet');

export function withTimeout<T>(read: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(NO_ANSWER_YET), ms);
  });
  return Promise.race([read, late]).finally(() => clearTimeout(timer));
}
