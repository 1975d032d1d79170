import type { ComponentType } from 'react';

export interface DeferredOptions {
  /** Names the part in console messages. */
  label?: string;
  /** Drawn while the code is on its way (nothing by default). */
  fallback?: ComponentType;
  /** Fetched once the first screen is up (`startAhead`), not only when first drawn. */
  ahead?: boolean;
}

export type Deferred<P extends object> = ComponentType<P> & {
  /** Fetches the code ahead; a failure is only logged and the part tries again when drawn. */
  preload(): Promise<void>;
  isLoaded(): boolean;
};
