import type { ComponentType } from 'react';

/** Page bodies by name. The viewers and account pages add themselves here as they arrive. */
export const pageRegistry: Record<string, ComponentType<any> | undefined> = {};
