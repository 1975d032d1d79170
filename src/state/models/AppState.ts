/*
 * Holds the app-wide settings and the sign-in fields as one model. The initial state is built by
 * parsing an empty object with the stored-field schema, then spreading the secure tokens over it,
 * so a pair read there wins over the schema's nulls.
 */
import type { AdvertConfig } from '@/device/config';
import { readSecureTokens } from '@/platform/secureTokens';
import { AppStateFields, type SaveScope } from '@/state/persistedSchema';

export type { AdvertConfig };
export { SAVE_SCOPES, type SaveScope } from '@/state/persistedSchema';

export interface AppStateState {
  token: string | null;
  refreshToken: string | null;
  tokenExpiredTime: number | null;
  firstLaunch: boolean;
  agreePrivacy: boolean;
  wxAccount: string;
  location: string;
  message: string;
  Audio?: string;
  helpUrl: string | null;
  privacyUrl: string | null;
  advertConfig?: AdvertConfig | null;
  Version?: string;
  saveScope: SaveScope;
}

export const AppState = {
  name: 'AppState' as const,
  state: {
    ...AppStateFields.parse({}),
    // On the phone the pair comes back from secure storage; in the browser it is restored with the rest.
    ...readSecureTokens(),
  } as AppStateState,
  reducers: {
    // Shallow merge: null in the payload replaces the old value, and a missing payload spreads to
    // nothing.
    update: (state: AppStateState, payload?: Partial<AppStateState>): AppStateState => ({
      ...state,
      ...payload,
    }),
  },
};
