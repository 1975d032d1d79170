import { useSelector } from 'react-redux';

import type { RootState } from '@/state';

/**
 * True while the screen stands pushed over another one, so it needs a way back of its own (iOS has no
 * back key). As a tab, or as the root, its name is not above another in the open-screen list.
 */
export function usePushedOver(screenName: string): boolean {
  return useSelector((state: RootState) => state.Navigation.indexOf(screenName) > 0);
}
