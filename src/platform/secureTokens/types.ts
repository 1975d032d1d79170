import type { Transform } from 'redux-persist';

export interface TokenPair {
  token: string | null;
  refreshToken: string | null;
}

export interface SecureTokens {
  /** The pair kept from the last run, read synchronously so the store can start with it. */
  readSecureTokens(): TokenPair;
  /** Persistence transforms that keep the pair out of the clear key-value storage. */
  secureTokenTransforms: Transform<any, any>[];
}
