// The browser has no hardware back key (its back button goes through navigation) and no system toast.
// Escape stands in for the back key: the app's listeners decide, newest first.
export interface Subscription {
  remove(): void;
}

type Handler = () => boolean;

const handlers: Handler[] = [];

function onKeyDown(event: KeyboardEvent) {
  // A part of the page that answered Escape itself (the crop step) has the press.
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) {
      event.preventDefault();
      return;
    }
  }
}

export function addBackListener(handler: Handler): Subscription {
  if (handlers.length === 0 && typeof document !== 'undefined')
    document.addEventListener('keydown', onKeyDown);
  handlers.push(handler);
  return {
    remove() {
      const at = handlers.indexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
      if (handlers.length === 0 && typeof document !== 'undefined')
        document.removeEventListener('keydown', onKeyDown);
    },
  };
}

export function raiseBackListeners(): void {}

export function exitApp(): void {
  if (typeof window !== 'undefined') window.close();
}

export function showShortToast(_message: string): void {}
