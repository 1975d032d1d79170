import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import type { HostScreen } from '@/platform/navigation';
import { store } from '@/state';

// Each registered screen reads the store through connect; the provider takes the app's store of the moment.
export function withStore(Screen: HostScreen): HostScreen {
  function StoreScreen(props: object) {
    return (
      <Provider store={store as never}>
        <Screen {...props} />
      </Provider>
    );
  }
  const wrapped = StoreScreen as ComponentType<object> & HostScreen;
  wrapped.displayName = `withStore(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  wrapped.options = Screen.options;
  return wrapped;
}
