// The saved models' fields: what each must hold to be restored, and what it holds on a new installation
// (the models take their initial state from here).
// A stored field of another kind keeps its initial value (with a warning); a field named nowhere here is
// restored as it was stored (the rest of the profile is the backend's record, kept as it came).
import type { PersistedState } from 'redux-persist';
import * as z from 'zod/mini';

import { config } from '@/device/config';

// Infinity and NaN are no numbers here: a stored 1e309 is not a count.
const count = z.number();
const record = z.record(z.string(), z.unknown());

/** What a save writes: the whole composition area as drawn, or only the framed square. */
export const SAVE_SCOPES = ['composition', 'frame'] as const;
export type SaveScope = (typeof SAVE_SCOPES)[number];

export const AppStateFields = z.looseObject({
  token: z._default(z.nullable(z.string()), null),
  refreshToken: z._default(z.nullable(z.string()), null),
  tokenExpiredTime: z._default(z.nullable(count), null),
  firstLaunch: z._default(z.boolean(), true),
  agreePrivacy: z._default(z.boolean(), false),
  wxAccount: z._default(z.string(), () => config.wxAccount),
  location: z._default(z.string(), ''),
  message: z._default(z.string(), ''),
  Audio: z.optional(z.string()),
  helpUrl: z._default(z.nullable(z.string()), null),
  privacyUrl: z._default(z.nullable(z.string()), null),
  // The remote settings may leave it null or absent.
  advertConfig: z._default(z.optional(z.nullable(record)), () => ({ ...config.advertConfig })),
  Version: z.optional(z.string()),
  // A state stored before the choice existed saves the whole composition, as it did then.
  saveScope: z._default(z.enum(SAVE_SCOPES), 'composition'),
});

export const ProfileFields = z.looseObject({
  UnRead: z._default(count, 0),
  point: z._default(count, 10),
  // The default phone's answer is kept as the backend gave it: the number, or its record.
  Phone: z.optional(z.union([z.string(), record])),
});

/** The names of the open screens, oldest first. */
export const NavigationList = z._default(z.array(z.string()), () => []);

export const PERSISTED_SCHEMAS = {
  AppState: AppStateFields,
  Profile: ProfileFields,
  Navigation: NavigationList,
};

export type PersistedModel = keyof typeof PERSISTED_SCHEMAS;
export const PERSISTED_MODELS = Object.keys(PERSISTED_SCHEMAS) as PersistedModel[];

type FieldKinds = Record<string, z.core.$ZodType>;
const FIELD_KINDS: Partial<Record<PersistedModel, FieldKinds>> = {
  AppState: AppStateFields.def.shape,
  Profile: ProfileFields.def.shape,
};

/** True when the field may be restored as stored: of its kind, or a field no schema names. */
export function fitsKind(model: string, field: string, value: unknown): boolean {
  const kind = FIELD_KINDS[model as PersistedModel]?.[field];
  return !kind || z.safeParse(kind, value).success;
}

export function isNameList(value: unknown): value is string[] {
  return z.safeParse(z.array(z.string()), value).success;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return z.safeParse(record, value).success;
}

export function isCount(value: unknown): value is number {
  return z.safeParse(count, value).success;
}

/** The record of credits earned while a late read was out. */
export const CreditsRecord = z.object({ point: count });

export const SCHEMA_VERSION = 1;

// A sign-in pair that secure storage kept from an earlier installation (the iOS keychain outlives an
// uninstall) or from a state of another schema is not this installation's: the app starts signed out, and
// the next write empties secure storage.
const SIGNED_OUT = { token: null, refreshToken: null };

/** Nothing of the app's own state is stored: a new installation. */
export function newInstallation(): PersistedState {
  return { AppState: SIGNED_OUT, _persist: { version: SCHEMA_VERSION, rehydrated: false } } as PersistedState;
}

// Another schema version keeps Profile and Navigation, but AppState starts over, signed out.
export function migrate(state: PersistedState | undefined): Promise<PersistedState | undefined> {
  if (!state) return Promise.resolve(state);
  if (state._persist?.version === SCHEMA_VERSION) return Promise.resolve(state);
  return Promise.resolve({ ...state, AppState: SIGNED_OUT } as PersistedState);
}
