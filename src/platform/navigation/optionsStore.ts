/*
 * Keeps the option layers that resolve combines: shared defaults and one record per component id.
 * Writes replace these objects instead of editing them, raise the version and then call the
 * listeners synchronously, so a listener already reads the new values.
 */
import { deepMerge, mergeAll } from './mergeOptions';
import type { HostOptions } from './types';

type Listener = () => void;

let defaults: HostOptions = {};
let byComponent: Record<string, HostOptions> = {};
let version = 0;
const listeners = new Set<Listener>();

function changed() {
  version += 1;
  listeners.forEach((listener) => listener());
}

export const optionsStore = {
  setDefaults(options: HostOptions) {
    defaults = deepMerge(defaults, options);
    changed();
  },
  merge(componentId: string, options: HostOptions) {
    byComponent = { ...byComponent, [componentId]: deepMerge(byComponent[componentId] ?? {}, options) };
    changed();
  },
  // Unlike merge, this drops what the id held before; undefined leaves an empty record.
  set(componentId: string, options: HostOptions | undefined) {
    byComponent = { ...byComponent, [componentId]: options ?? {} };
    changed();
  },
  // Defaults, then the screen's own static options, then what was merged for its id.
  resolve(componentId: string, own?: HostOptions): HostOptions {
    return mergeAll(defaults, own, byComponent[componentId]);
  },
  get(componentId: string): HostOptions | undefined {
    return byComponent[componentId];
  },
  defaults(): HostOptions {
    return defaults;
  },
  // Listeners stay subscribed and the version keeps rising, so clearing is noticed like any other
  // change.
  clear() {
    defaults = {};
    byComponent = {};
    changed();
  },
  subscribe(listener: Listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  version: () => version,
};
