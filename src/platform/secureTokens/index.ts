/*
 * Keeps the token pair in expo-secure-store while redux-persist saves the rest of the state.
 * `readSecureTokens` loads the pair and remembers it in `written`; when `AppState` is saved, the
 * transform takes both fields out and passes them to `write`, which touches secure storage just
 * for a field that differs from `written`.
 */
import * as SecureStore from 'expo-secure-store';
import { createTransform } from 'redux-persist';

import type { TokenPair } from './types';

export type { TokenPair };

// On the phone the sign-in tokens live in the keychain / keystore, never in the clear storage.
const KEYS: Record<keyof TokenPair, string> = {
  token: 'lumivane.accessToken',
  refreshToken: 'lumivane.refreshToken',
};

function read(key: string): string | null {
  try {
    const value = SecureStore.getItem(key);
    return typeof value === 'string' && value ? value : null;
  } catch (error) {
    console.warn('Secure storage could not be read', error instanceof Error ? error.message : '');
    return null;
  }
}

let written: TokenPair | undefined;

export function readSecureTokens(): TokenPair {
  written = { token: read(KEYS.token), refreshToken: read(KEYS.refreshToken) };
  // A copy, so a caller that changes its pair cannot disturb the comparison in `write`.
  return { ...written };
}

function write(pair: TokenPair): void {
  const last = written ?? { token: null, refreshToken: null };
  for (const field of ['token', 'refreshToken'] as const) {
    const value = pair[field];
    if (value === last[field]) continue;
    try {
      if (value) SecureStore.setItem(KEYS[field], value);
      else SecureStore.deleteItemAsync(KEYS[field]).catch(() => {});
    } catch {
      // Kept in memory only for this run; it is never written to the clear storage instead.
      console.warn('Secure storage could not be written');
    }
  }
  written = { ...pair };
}

type AppStateLike = Partial<TokenPair> & Record<string, unknown>;

const stripTokens = createTransform<AppStateLike, AppStateLike>(
  (inbound) => {
    // An absent field counts as null, so saving a state without tokens deletes a pair that
    // `written` still holds.
    const { token = null, refreshToken = null, ...rest } = inbound ?? {};
    write({ token, refreshToken });
    return rest;
  },
  (outbound) => outbound,
  { whitelist: ['AppState'] },
);

export const secureTokenTransforms = [stripTokens];
