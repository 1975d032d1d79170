// The browser's storage answers at once, so the first screen is chosen before anything is drawn.
import { NOTHING_STORED, parseStoredLanding, STORED_STATE_KEY, type StoredLanding } from './parse';

export type { StoredLanding } from './parse';

export function readStoredLanding(): StoredLanding {
  try {
    return parseStoredLanding(window.localStorage.getItem(STORED_STATE_KEY));
  } catch {
    // Storage switched off by the browser: a first start.
    return NOTHING_STORED;
  }
}
