import type { View } from 'react-native';

// Phones have no inert views: hiding from screen readers (aria-hidden) is what keeps a scene out of reach.
export function setInert(_view: View | null, _inert: boolean): void {}
