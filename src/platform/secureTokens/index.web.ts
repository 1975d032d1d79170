import type { Transform } from 'redux-persist';

import type { TokenPair } from './types';

export type { TokenPair };

// The browser has no secure storage: the tokens stay in the persisted state.
export function readSecureTokens(): TokenPair {
  return { token: null, refreshToken: null };
}

export const secureTokenTransforms: Transform<any, any>[] = [];
