import type { RefObject } from 'react';
import type { ScrollView } from 'react-native';

/** On a phone the pager swipes by touch; nothing to add. */
export function useMouseDrag(_pager: RefObject<ScrollView | null>, _pageWidth: number): void {}
