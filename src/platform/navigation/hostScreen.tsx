import type { ComponentType } from 'react';

import { componentIdOf } from './host';
import { TabScene } from './TabScene';
import type { HostScreen } from './types';

interface RouteProps {
  route: { name: string; params?: object };
}

const wrapped = new WeakMap<HostScreen, ComponentType<object>>();

// Hands a screen its component id and the properties it was opened with, as its own props.
export function hostScreen(Screen: HostScreen): ComponentType<object> {
  let Wrapper = wrapped.get(Screen);
  if (!Wrapper) {
    Wrapper = function HostedScreen(props: object) {
      const { route } = props as RouteProps;
      return <Screen {...route.params} componentId={componentIdOf(route)} />;
    };
    wrapped.set(Screen, Wrapper);
  }
  return Wrapper;
}

const wrappedTabs = new WeakMap<HostScreen, ComponentType<object>>();

// A tab's screen, out of reach of the keyboard and screen readers while another tab is shown.
export function tabScreen(Screen: HostScreen): ComponentType<object> {
  let Wrapper = wrappedTabs.get(Screen);
  if (!Wrapper) {
    const Hosted = hostScreen(Screen);
    Wrapper = function HostedTab(props: object) {
      return (
        <TabScene>
          <Hosted {...props} />
        </TabScene>
      );
    };
    wrappedTabs.set(Screen, Wrapper);
  }
  return Wrapper;
}
