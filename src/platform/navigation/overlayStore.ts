/*
 * Holds the overlays on show, newest id last, and tells subscribers when the list changes. A
 * change installs a new array, so list gives the same reference until then and can be compared by
 * identity.
 */
import type { ComponentLayout } from './types';

type Listener = () => void;

let overlays: ComponentLayout[] = [];
const listeners = new Set<Listener>();

function set(next: ComponentLayout[]) {
  overlays = next;
  listeners.forEach((listener) => listener());
}

export const overlayStore = {
  // An overlay shown again under an id already on screen replaces it in place.
  show(layout: ComponentLayout) {
    const at = overlays.findIndex((o) => o.id === layout.id);
    set(at < 0 ? [...overlays, layout] : overlays.map((o, i) => (i === at ? layout : o)));
  },
  dismiss(id: string) {
    // An unknown id leaves the array untouched and wakes no listener.
    if (overlays.some((o) => o.id === id)) set(overlays.filter((o) => o.id !== id));
  },
  clear() {
    set([]);
  },
  list: () => overlays,
  subscribe(listener: Listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
