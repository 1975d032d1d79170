// What the first screen needs from the persisted state, read straight from storage before the store
// exists: whether consent was given, the stored advertising identifiers and the policy address. It reads
// the record the store writes (one text per model) by the rules the store restores it with: a record of
// another schema version, or a field of the wrong kind, counts as not stored.
import type { AdvertConfig } from '@/device/config';

// The store's key and schema version; a test holds them to the store's own.
export const STORED_STATE_KEY = 'persist:lumivane';
export const STORED_SCHEMA_VERSION = 1;

export interface FirstScreenState {
  agreePrivacy: boolean;
  advertConfig: Partial<Record<keyof AdvertConfig, unknown>> | null | undefined;
  privacyUrl: string | null;
}

export const NOTHING_STORED: FirstScreenState = {
  agreePrivacy: false,
  advertConfig: undefined,
  privacyUrl: null,
};

type Stored = Record<string, unknown>;

const isRecord = (value: unknown): value is Stored =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Each model is stored as a text of its own; a model that is not one reads as absent.
function model(outer: Stored, name: string): Stored | undefined {
  const value = outer[name];
  const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  return isRecord(parsed) ? parsed : undefined;
}

export function parseFirstScreenState(raw: string | null | undefined): FirstScreenState {
  if (!raw) return NOTHING_STORED;
  try {
    const outer: unknown = JSON.parse(raw);
    if (!isRecord(outer)) return NOTHING_STORED;
    if (model(outer, '_persist')?.version !== STORED_SCHEMA_VERSION) return NOTHING_STORED;
    const app = model(outer, 'AppState');
    if (!app) return NOTHING_STORED;
    const { agreePrivacy, advertConfig, privacyUrl } = app;
    return {
      agreePrivacy: agreePrivacy === true,
      advertConfig: advertConfig === null || isRecord(advertConfig) ? advertConfig : undefined,
      privacyUrl: typeof privacyUrl === 'string' ? privacyUrl : null,
    };
  } catch {
    return NOTHING_STORED;
  }
}
