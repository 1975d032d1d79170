// The persistence plug-in's settings: the three saved models, written on the next timer tick after a
// change, restored field by field over the initial state by the kinds of persistedSchema.ts, through
// a read that is capped and may answer late (lateRead.ts).
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PersistConfig } from 'redux-persist';

import { secureTokenTransforms } from '@/platform/secureTokens';

import { CREDITS_KEY, storedStateSession } from './lateRead';
import {
  fitsKind,
  isCount,
  isNameList,
  isRecord,
  migrate,
  PERSISTED_MODELS,
  SCHEMA_VERSION,
} from './persistedSchema';
import { PERSIST_KEY, READ_TIMEOUT_MS, STORAGE_KEY, type Stored, warn } from './storedStateRead';

export { CREDITS_KEY, migrate, PERSIST_KEY, PERSISTED_MODELS, READ_TIMEOUT_MS, SCHEMA_VERSION, STORAGE_KEY };

// Writes start on the next timer tick after a persisted model changes.
export const WRITE_THROTTLE_MS = 0;

// Counts changed before a late read finished are kept as a change on top of the stored count.
const ADDITIVE: Record<string, readonly string[]> = { Profile: ['point'] };

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function typedField(model: string, field: string, value: unknown): boolean {
  if (fitsKind(model, field, value)) return true;
  console.warn(
    `Stored state: ${model}.${field} holds ${describe(value)}, which is not of its kind; it keeps its initial value`,
  );
  return false;
}

/**
 * Lays the stored fields over each model field by field, each checked for its kind. A field that
 * changed before restoration finished (the launch resetting the screen list, or anything done while
 * a slow read was pending) keeps its newer value; a count spent or earned meanwhile is applied to the
 * stored count.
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
        if (!typedField(model, field, value)) continue;
        if (current[field] === start[field]) merged[field] = value;
        else if (ADDITIVE[model]?.includes(field) && isCount(current[field]) && isCount(start[field])) {
          merged[field] = (value as number) + (current[field] - start[field]);
        }
      }
      next[model] = merged;
    }
    return next;
  };
}

export interface PersistSession {
  config: PersistConfig<Stored>;
  // True while a read that passed its cap is still out: the stored credits are not known yet.
  readPending(): boolean;
}

/** `deliver` dispatches into the store being built: a read that answers after its cap arrives through it. */
export function persistConfig(initial: Stored, deliver: (action: object) => void = () => {}): PersistSession {
  const initialPoint = (initial.Profile as { point?: number } | undefined)?.point ?? 0;
  const session = storedStateSession(AsyncStorage, initialPoint, deliver);
  const config: PersistConfig<Stored> = {
    key: PERSIST_KEY,
    storage: session.storage,
    version: SCHEMA_VERSION,
    whitelist: [...PERSISTED_MODELS],
    throttle: WRITE_THROTTLE_MS,
    // The read has its own time limit (lateRead.ts), which clears its timer when done.
    timeout: 0,
    migrate,
    getStoredState: session.read,
    stateReconciler: reconcilerFor(initial),
    // On the phone the sign-in tokens go to secure storage instead.
    transforms: secureTokenTransforms,
    writeFailHandler: (error) => console.warn('Stored state could not be written', error),
  };
  return { config, readPending: session.pending };
}
