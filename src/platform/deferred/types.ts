import type { ComponentType } from 'react';

export interface DeferredOptions {
  /** Names the part in console messages. */
  label?: string;
  /** Drawn while the code is on its way (nothing by default). */
  fallback?: ComponentType;
  /**
   * Fetched once the first screen is up (`startAhead`), not only when first drawn; with 'afterMainScreen',
   * once the first screen after the landing has drawn as well (for what only later screens need).
   */
  ahead?: boolean | 'afterMainScreen';
}

export type Deferred<P extends object> = ComponentType<P> & {
  /** Fetches the code ahead; a failure is only logged and the part tries again when drawn. */
  preload(): Promise<void>;
  isLoaded(): boolean;
};
