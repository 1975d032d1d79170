import AsyncStorage from '@react-native-async-storage/async-storage';
import { type PersistConfig, type PersistedState, REHYDRATE, type Storage } from 'redux-persist';

import { secureTokenTransforms } from '@/platform/secureTokens';

import { SAVE_SCOPES } from './models/AppState';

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
const textRecordOrAbsent: Kind = (v) => textOrAbsent(v) || isRecord(v);
const numberOrNull: Kind = (v) => v === null || finiteNumber(v);
const recordOrNull: Kind = (v) => v === null || v === undefined || isRecord(v);
const saveScope: Kind = (v) => (SAVE_SCOPES as readonly unknown[]).includes(v);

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
    saveScope,
  },
  // The rest of the profile is the backend's record, kept as it came; so is the default phone's answer.
  Profile: { UnRead: finiteNumber, point: finiteNumber, Phone: textRecordOrAbsent },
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
function parseStoredState(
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
const NO_ANSWER_YET = Symbol('no answer yet');

function withTimeout<T>(read: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(NO_ANSWER_YET), ms);
  });
  return Promise.race([read, late]).finally(() => clearTimeout(timer));
}

// The credits earned while a late read is still out, kept beside the stored state (which may not be
// written then) so that a kill before the read answers does not lose them.
export const CREDITS_KEY = `${STORAGE_KEY}:credits`;

function creditsRecord(point: number): string {
  return JSON.stringify({ point });
}

// A record that cannot be read counts as no credits: it is never one this app wrote.
function parseCredits(raw: string | null | undefined): number {
  if (raw === null || raw === undefined) return 0;
  try {
    const point: unknown = (JSON.parse(raw) as Stored | null)?.point;
    return finiteNumber(point) ? (point as number) : 0;
  } catch {
    return 0;
  }
}

// The credit count inside one serialised write of the persistoid (each model is serialised on its own).
function pointOf(serialised: string): number | undefined {
  try {
    const profile = (JSON.parse(serialised) as Stored).Profile;
    const point: unknown = typeof profile === 'string' ? (JSON.parse(profile) as Stored)?.point : undefined;
    return finiteNumber(point) ? (point as number) : undefined;
  } catch {
    return undefined;
  }
}

// Lays recorded credits over a stored state: on the stored count, or on the initial one when none is stored.
function withCredits(
  state: PersistedState | undefined,
  credits: number,
  initialPoint: number,
): PersistedState | undefined {
  if (credits === 0) return state;
  const base = (state ?? { _persist: { version: SCHEMA_VERSION, rehydrated: false } }) as Stored;
  const profile = isRecord(base.Profile) ? base.Profile : {};
  const point = finiteNumber(profile.point) ? (profile.point as number) : initialPoint;
  return { ...base, Profile: { ...profile, point: point + credits } } as unknown as PersistedState;
}

/**
 * One store's reading of its stored state. When the read takes longer than its cap, the gate opens
 * with the initial state, writes are held back (nothing may replace a stored state that has not been
 * read), and once the read completes its values are laid over the state as a restore would lay them.
 * Credits earned in the meantime go to their own record; once they are in the state, the next write
 * of the state empties that record in the same storage call, so they are counted exactly once.
 */
function storedStateSession(
  storage: typeof AsyncStorage,
  initialPoint: number,
  deliver: (action: object) => void,
) {
  let holding = false;
  // Credits recorded but not yet in a written state.
  let recorded = false;
  let credits: Promise<number> = Promise.resolve(0);
  // One queue for every write, so a record written while holding never lands after the write that empties it.
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = (write: () => Promise<unknown>): Promise<void> => {
    const next = queue.then(write);
    queue = next.catch(() => {});
    return next.then(() => {});
  };

  const guarded: Storage = {
    getItem: (key) => storage.getItem(key),
    removeItem: (key) => storage.removeItem(key),
    setItem: (key: string, value: string) => {
      if (holding) {
        // The state written once the late read has been laid over it carries everything else held back.
        const point = pointOf(value);
        // Nothing to record until the count moves; once it has, every count is recorded (back to none too).
        if (point === undefined || (point === initialPoint && !recorded)) return enqueue(async () => {});
        recorded = true;
        return enqueue(async () =>
          storage.setItem(CREDITS_KEY, creditsRecord((await credits) + point - initialPoint)),
        );
      }
      if (!recorded) return enqueue(() => storage.setItem(key, value));
      recorded = false;
      return enqueue(() =>
        storage.multiSet([
          [key, value],
          [CREDITS_KEY, creditsRecord(0)],
        ]),
      );
    },
  };

  async function read(config: PersistConfig<Stored>): Promise<PersistedState | undefined> {
    const reading = Promise.resolve(storage.getItem(`${config.keyPrefix ?? 'persist:'}${config.key}`));
    credits = Promise.resolve(storage.getItem(CREDITS_KEY)).then(parseCredits, () => 0);
    // `failed`: the storage could not be read, which says nothing of the installation.
    const restored = async (raw: string | null, failed = false) => {
      const earned = await credits;
      if (earned !== 0) recorded = true;
      const state = failed
        ? undefined
        : raw === null
          ? newInstallation()
          : await migrate(parseStoredState(raw, config));
      return withCredits(state, earned, initialPoint);
    };
    try {
      const [raw] = await withTimeout(Promise.all([reading, credits]), READ_TIMEOUT_MS);
      return await restored(raw);
    } catch (error) {
      if (error !== NO_ANSWER_YET) {
        warn('storage could not be read', error);
        return undefined;
      }
      holding = true;
      console.warn(
        `Stored state: no answer within ${READ_TIMEOUT_MS} ms; opening with the initial values and writing nothing until it answers`,
      );
      reading
        .then(restored, (late: unknown) => {
          warn('storage could not be read', late);
          return restored(null, true);
        })
        .then((late) => {
          holding = false;
          console.warn('Stored state: read at last; laying it over the current state');
          // A restore of the same key: the reconciler lays the stored fields over the state, then it is written.
          deliver({ type: REHYDRATE, key: config.key, payload: late });
        });
      return undefined;
    }
  }

  return { storage: guarded, read, pending: () => holding };
}

// A sign-in pair that secure storage kept from an earlier installation (the iOS keychain outlives an
// uninstall) or from a state of another schema is not this installation's: the app starts signed out, and
// the next write empties secure storage.
const SIGNED_OUT = { token: null, refreshToken: null };

// Nothing of the app's own state is stored: a new installation.
function newInstallation(): PersistedState {
  return { AppState: SIGNED_OUT, _persist: { version: SCHEMA_VERSION, rehydrated: false } } as PersistedState;
}

// Another schema version keeps Profile and Navigation, but AppState starts over, signed out.
export function migrate(state: PersistedState | undefined): Promise<PersistedState | undefined> {
  if (!state) return Promise.resolve(state);
  if (state._persist?.version === SCHEMA_VERSION) return Promise.resolve(state);
  return Promise.resolve({ ...state, AppState: SIGNED_OUT } as PersistedState);
}

function typedField(model: string, field: string, value: unknown): boolean {
  const kind = STORED_FIELDS[model]?.[field];
  if (!kind || kind(value)) return true;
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
        else if (
          ADDITIVE[model]?.includes(field) &&
          finiteNumber(current[field]) &&
          finiteNumber(start[field])
        ) {
          merged[field] = (value as number) + ((current[field] as number) - (start[field] as number));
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
    // The read has its own time limit (storedStateSession), which clears its timer when done.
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
