// Stands in for the phone's back key and short toast in Jest (ToastAndroid throws there).
type Handler = () => boolean;

const handlers: Handler[] = [];

export interface Subscription {
  remove(): void;
}

export const addBackListener = jest.fn((handler: Handler): Subscription => {
  handlers.push(handler);
  return {
    remove() {
      const at = handlers.indexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    },
  };
});

// The fake's listeners are the only ones, so there is nothing to raise above.
export const raiseBackListeners = jest.fn();
export const exitApp = jest.fn();
export const showShortToast = jest.fn();

/** Presses the back key: the newest listener first; true when one of them handled it. */
export function pressBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) return true;
  }
  return false;
}
