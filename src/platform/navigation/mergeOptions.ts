/*
 * Lays option records over one another, a later layer winning over an earlier one, without
 * changing the layers themselves.
 */
import type { HostOptions } from './types';

function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Records merge field by field at every depth; anything else (lists, pictures) is replaced.
export function deepMerge<T extends object>(base: T, over?: Partial<T>): T {
  if (!over) return base;
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [key, value] of Object.entries(over)) {
    // An undefined field keeps the value below it, whereas null replaces it.
    if (value === undefined) continue;
    const held = out[key];
    // A picture is swapped whole: { uri: 'b' } laid over { uri: 'a', width: 10 } must not inherit
    // the width.
    const picture = isPlain(value) && ('uri' in value || 'testUri' in value);
    out[key] =
      isPlain(held) && isPlain(value) && !picture ? deepMerge(held, value as Record<string, unknown>) : value;
  }
  return out as T;
}

export function mergeAll(...layers: (HostOptions | undefined)[]): HostOptions {
  return layers.reduce<HostOptions>((acc, layer) => deepMerge(acc, layer), {});
}
