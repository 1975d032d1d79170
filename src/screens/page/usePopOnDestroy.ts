import { useEffect } from 'react';

import { Actions, dispatch } from '@/state';

/** Removes the screen's name from the open-screen list when it is destroyed, however it was left. */
export function usePopOnDestroy(screenName: string) {
  useEffect(() => () => dispatch(Actions.popFromNavigation, screenName), [screenName]);
}
