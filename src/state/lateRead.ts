// A read of the stored state that answers after its cap. The gate opens with the initial state, writes
// are held back (nothing may replace a stored state that has not been read), and once the read completes
// its values are laid over the state as a restore would lay them. Credits earned in the meantime go to a
// record of their own beside the stored state (which may not be written then), so that a kill before the
// read answers does not lose them; once they are in the state, the next write of the state empties that
// record in the same storage call, so they are counted exactly once.
import type AsyncStorage from '@react-native-async-storage/async-storage';
import { type PersistConfig, type PersistedState, REHYDRATE, type Storage } from 'redux-persist';

import {
  CreditsRecord,
  isCount,
  isRecord,
  migrate,
  newInstallation,
  SCHEMA_VERSION,
} from './persistedSchema';
import {
  NO_ANSWER_YET,
  parseStoredState,
  READ_TIMEOUT_MS,
  STORAGE_KEY,
  type Stored,
  warn,
  withTimeout,
} from './storedStateRead';

export const CREDITS_KEY = `${STORAGE_KEY}:credits`;

function creditsRecord(point: number): string {
  return JSON.stringify({ point });
}

// A record that cannot be read counts as no credits: it is never one this app wrote.
function parseCredits(raw: string | null | undefined): number {
  if (raw === null || raw === undefined) return 0;
  try {
    const parsed = CreditsRecord.safeParse(JSON.parse(raw));
    return parsed.success ? parsed.data.point : 0;
  } catch {
    return 0;
  }
}

// The credit count inside one serialised write of the persistoid (each model is serialised on its own).
function pointOf(serialised: string): number | undefined {
  try {
    const profile = (JSON.parse(serialised) as Stored).Profile;
    const point: unknown = typeof profile === 'string' ? (JSON.parse(profile) as Stored)?.point : undefined;
    return isCount(point) ? point : undefined;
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
  const point = isCount(profile.point) ? profile.point : initialPoint;
  return { ...base, Profile: { ...profile, point: point + credits } } as unknown as PersistedState;
}

/** One store's reading of its stored state, and the storage it writes through. */
export function storedStateSession(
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
        })
        .catch((error: unknown) => warn('the late answer of storage could not be laid over', error));
      return undefined;
    }
  }

  return { storage: guarded, read, pending: () => holding };
}
