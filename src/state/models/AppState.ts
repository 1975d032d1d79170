import { type AdvertConfig, config } from '@/device/config';
import { readSecureTokens } from '@/platform/secureTokens';

export type { AdvertConfig };

/** What a save writes: the whole composition area as drawn, or only the framed square. */
export const SAVE_SCOPES = ['composition', 'frame'] as const;
export type SaveScope = (typeof SAVE_SCOPES)[number];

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
    // On the phone the pair comes back from secure storage; in the browser it is restored with the rest.
    ...readSecureTokens(),
    tokenExpiredTime: null,
    firstLaunch: true,
    agreePrivacy: false,
    wxAccount: config.wxAccount,
    location: '',
    message: '',
    helpUrl: null,
    privacyUrl: null,
    advertConfig: { ...config.advertConfig },
    saveScope: 'composition',
  } as AppStateState,
  reducers: {
    update: (state: AppStateState, payload?: Partial<AppStateState>): AppStateState => ({
      ...state,
      ...payload,
    }),
  },
};
