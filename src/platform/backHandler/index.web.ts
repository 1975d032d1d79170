// The browser has no hardware back key (its back button goes through navigation) and no system toast.
export interface Subscription {
  remove(): void;
}

export function addBackListener(_handler: () => boolean): Subscription {
  return { remove() {} };
}

export function raiseBackListeners(): void {}

export function exitApp(): void {
  if (typeof window !== 'undefined') window.close();
}

export function showShortToast(_message: string): void {}
