/**
 * An entry the app's own callers cannot write: a body that only a test registers, a name no host knows,
 * or values as an address might bring them. The hosts must cope with these, so tests hand them over as
 * the entry the call expects.
 */
export function untypedEntry<Entry>(entry: Record<string, unknown>): Entry {
  return entry as unknown as Entry;
}
