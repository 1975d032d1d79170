import type { View } from 'react-native';

// In the browser a view is its DOM element; an inert one takes no focus, clicks or find-in-page.
export function setInert(view: View | null, inert: boolean): void {
  const element = view as unknown as HTMLElement | null;
  if (element) element.inert = inert;
}
