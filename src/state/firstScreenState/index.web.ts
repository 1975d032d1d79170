// The browser's storage answers at once, so the first screen is chosen before anything is drawn.
import { type FirstScreenState, NOTHING_STORED, parseFirstScreenState, STORED_STATE_KEY } from './parse';

export type { FirstScreenState } from './parse';

export function readFirstScreenState(): FirstScreenState {
  try {
    return parseFirstScreenState(window.localStorage.getItem(STORED_STATE_KEY));
  } catch {
    // Storage switched off by the browser: a first start.
    return NOTHING_STORED;
  }
}
