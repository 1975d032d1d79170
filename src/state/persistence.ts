import AsyncStorage from '@react-native-async-storage/async-storage';
import { REHYDRATE, type PersistConfig, type PersistedState, type Storage } from 'redux-persist';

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

// What each persisted field must hold to be restored; a field of another kind keeps its initial value.
type Kind = (value: unknown) => boolean;
const finiteNumber: Kind = (v) => typeof v === 'number' && Number.isFinite(v);
const boolean: Kind = (v) => typeof v === 'boolean';
const text: Kind = (v) => typeof v === 'string';
const textOrNull: Kind = (v) => v === null || typeof v === 'string';
const textOrAbsent: Kind = (v) => v === undefined || typeof v === 'string';
const numberOrNull: Kind = (v) => v === null || finiteNumber(v);
const recordOrNull: Kind = (v) => v === null || v === undefined || isRecord(v);

export const STORED_FIELDS: Record<string, Record<string, Kind>> = {
  AppState: {
    token: textOrNull,
    refreshToken: textOrNull,
    tokenExpiredTime: numberOrNull,
    firstLaunch: boolean,
    agreePrivacy: boolean,
    wxAccount: text,
    location: text,
    message: text,
    Audio: textOrAbsent,
    helpUrl: textOrNull,
    privacyUrl: textOrNull,
    advertConfig: recordOrNull,
    Version: textOrAbsent,
  },
  // The rest of the profile is the backend's record, kept as it came.
  Profile: { UnRead: finiteNumber, point: finiteNumber, Phone: textOrAbsent },
};

// Counts changed before a late read finished are kept as a change on top of the stored count.
const ADDITIVE: Record<string, readonly string[]> = { Profile: ['point'] };

function isRecord(value: unknown): value is Stored {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNameList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((name) => typeof name === 'string');
}

function warn(what: string, error?: unknown) {
  console.warn(`Stored state: ${what}; starting from the initial values`, error ?? '');
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// Reads each model on its own, so one unreadable model does not take the others with it.
function parseStoredState(raw: string | null | undefined, config: PersistConfig<Stored>): PersistedState | undefined {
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
const NO_ANSWER_YET = Symbol('no answer yet');

function withTimeout<T>(read: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(NO_ANSWER_YET), ms);
  });
  return Promise.race([read, late]).finally(() => clearTimeout(timer));
}

/**
 * One store's reading of its stored state. When the read takes longer than its cap, the gate opens
 * with the initial state, writes are held back (nothing may replace a stored state that has not been
 * read), and once the read completes its values are laid over the state as a restore would lay them.
 */
function storedStateSession(storage: Storage, deliver: (action: object) => void) {
  let holding = false;
  const guarded: Storage = {
    getItem: (key) => storage.getItem(key),
    removeItem: (key) => storage.removeItem(key),
    // The write made once the late read has been laid over the state carries everything held back.
    setItem: (key, value) => (holding ? Promise.resolve() : storage.setItem(key, value)),
  };

  async function read(config: PersistConfig<Stored>): Promise<PersistedState | undefined> {
    const reading = Promise.resolve(storage.getItem(`${config.keyPrefix ?? 'persist:'}${config.key}`)) as Promise<
      string | null
    >;
    try {
      return parseStoredState(await withTimeout(reading, READ_TIMEOUT_MS), config);
    } catch (error) {
      if (error !== NO_ANSWER_YET) {
        warn('storage could not be read', error);
        return undefined;
      }
      holding = true;
      console.warn(`Stored state: no answer within ${READ_TIMEOUT_MS} ms; opening with the initial values and writing nothing until it answers`);
      reading.then(
        async (raw) => {
          const late = await migrate(parseStoredState(raw, config));
          holding = false;
          console.warn('Stored state: read at last; laying it over the current state');
          // A restore of the same key: the reconciler lays the stored fields over the state, then it is written.
          deliver({ type: REHYDRATE, key: config.key, payload: late });
        },
        (late: unknown) => {
          warn('storage could not be read', late);
          holding = false;
          deliver({ type: REHYDRATE, key: config.key, payload: undefined });
        },
      );
      return undefined;
    }
  }

  return { storage: guarded, read };
}

// Another schema version keeps Profile and Navigation, but AppState starts over.
export function migrate(state: PersistedState | undefined): Promise<PersistedState | undefined> {
  if (!state) return Promise.resolve(state);
  if (state._persist?.version === SCHEMA_VERSION) return Promise.resolve(state);
  return Promise.resolve({ ...state, AppState: {} } as PersistedState);
}

function typedField(model: string, field: string, value: unknown): boolean {
  const kind = STORED_FIELDS[model]?.[field];
  if (!kind || kind(value)) return true;
  console.warn(`Stored state: ${model}.${field} holds ${describe(value)}, which is not of its kind; it keeps its initial value`);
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
        else if (ADDITIVE[model]?.includes(field) && finiteNumber(current[field]) && finiteNumber(start[field])) {
          merged[field] = (value as number) + ((current[field] as number) - (start[field] as number));
        }
      }
      next[model] = merged;
    }
    return next;
  };
}

/** `deliver` dispatches into the store being built: a read that answers after its cap arrives through it. */
export function persistConfig(initial: Stored, deliver: (action: object) => void = () => {}): PersistConfig<Stored> {
  const session = storedStateSession(AsyncStorage, deliver);
  return {
    key: PERSIST_KEY,
    storage: session.storage,
    version: SCHEMA_VERSION,
    whitelist: [...PERSISTED_MODELS],
    throttle: WRITE_THROTTLE_MS,
    // The read has its own time limit (storedStateSession), which clears its timer when done.
    timeout: 0,
    migrate,
    getStoredState: session.read,
    stateReconciler: reconcilerFor(initial),
    // On the phone the sign-in tokens go to secure storage instead.
    transforms: secureTokenTransforms,
    writeFailHandler: (error) => console.warn('Stored state could not be written', error),
  };
}
