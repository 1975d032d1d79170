/*
 * Turns requests that name screens by component id into writes to the options, root and overlay
 * stores and into actions on the single React Navigation stack. The id travels in each route's
 * params, so taking a screen away or going back to one starts with a search of the stack's routes.
 * Stack changes asked for before the container is ready are dropped, while the stores still take
 * theirs. Options are stored ahead of the route or root that uses them.
 */
import {
  createNavigationContainerRef,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type Route,
  StackActions,
  TabActions,
} from '@react-navigation/native';

import { hostEvents } from './events';
import { optionsStore } from './optionsStore';
import { overlayStore } from './overlayStore';
import { rootStore } from './rootStore';
import type { ComponentLayout, HostOptions, RootLayout } from './types';

export const navigationRef = createNavigationContainerRef<ParamListBase>();

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = Route<string> & { state?: AnyState; key?: string; params?: object };

const modalIds = new Set<string>();
// The screen names of the host on display; set by NavigationHost from its table.
let registeredNames: ReadonlySet<string> = new Set();

export function setRegisteredScreens(names: Iterable<string>): void {
  registeredNames = new Set(names);
}

/**
 * A route whose params hold no string id goes by its name, so the searches below can still match
 * it.
 */
export function componentIdOf(route: { name: string; params?: object }): string {
  const id = (route.params as { componentId?: unknown } | undefined)?.componentId;
  return typeof id === 'string' ? id : route.name;
}

function rootStack(): NavigationState | undefined {
  return navigationRef.isReady() ? navigationRef.getRootState() : undefined;
}

/**
 * The id is spread last, so a componentId among the passProps cannot displace the one the searches
 * rely on.
 */
function routeParams(component: ComponentLayout): object {
  return { ...component.passProps, componentId: component.id };
}

function pushRoute(component: ComponentLayout) {
  if (!navigationRef.isReady()) {
    console.warn(`Navigation host not ready; ${component.name} not shown`);
    return;
  }
  const state = navigationRef.getRootState();
  if (!state?.routeNames.includes(component.name)) {
    console.warn(`${component.name} is not registered; not shown`);
    return;
  }
  // Merged before the dispatch, so the options are already held when the new route is first drawn.
  if (component.options) optionsStore.merge(component.id, component.options);
  navigationRef.dispatch(StackActions.push(component.name, routeParams(component)));
}

/**
 * Searches from the top down: if an id is on the stack twice, the upper route is found. Gives -1
 * when there is none.
 */
function lastIndexOf(state: NavigationState, componentId: string): number {
  for (let i = state.routes.length - 1; i >= 0; i -= 1) {
    if (componentIdOf(state.routes[i]) === componentId) return i;
  }
  return -1;
}

function removeRoute(componentId: string) {
  const state = rootStack();
  if (!state) return;
  const at = lastIndexOf(state, componentId);
  // The root's first screen stays: only a new root replaces it.
  if (at <= 0) return;
  // A pop with a source counts from that route, not from the top, so a screen lying under others
  // is removed and those above it stay.
  navigationRef.dispatch({ ...StackActions.pop(), source: state.routes[at].key, target: state.key });
}

/**
 * Follows the nested states down to the innermost focused route. A partial state may have no
 * index, and then its last route counts as focused; an undefined or empty state gives undefined.
 */
export function focusedLeaf(state: AnyState | undefined): AnyRoute | undefined {
  let route: AnyRoute | undefined;
  let current = state;
  while (current && current.routes.length > 0) {
    route = current.routes[current.index ?? current.routes.length - 1] as AnyRoute;
    current = route.state;
  }
  return route;
}

function jumpToTab(tabId: string) {
  const state = rootStack();
  const tabsName = rootStore.get()?.tabs?.name;
  const tabsRoute = state?.routes.find((r) => r.name === tabsName) as AnyRoute | undefined;
  const tabsState = tabsRoute?.state;
  if (!tabsState?.key) return; // not drawn yet: the tabs start on currentTabId
  const tab = tabsState.routes.find((r) => componentIdOf(r) === tabId);
  if (tab) navigationRef.dispatch({ ...TabActions.jumpTo(tab.name), target: tabsState.key });
}

/** The host's operations; only the navigation service and the launch code call them. */
export const host = {
  setDefaultOptions(options: HostOptions) {
    optionsStore.setDefaults(options);
  },
  setRoot(layout: RootLayout) {
    const [child] = layout.stack.children;
    // Modals belong to the root they were shown over, so their ids are forgotten when a new one is
    // set.
    modalIds.clear();
    if ('component' in child) {
      optionsStore.set(child.component.id, child.component.options);
      rootStore.set(child.component, layout.stack.options ?? {});
      return;
    }
    const tabs = child.bottomTabs;
    optionsStore.set(tabs.id, tabs.options);
    tabs.children.forEach((tab) => optionsStore.set(tab.id, tab.options));
    rootStore.set({ id: tabs.id, name: tabs.name }, layout.stack.options ?? {}, tabs);
  },
  // There is one stack, the root's, so every anchor's stack is that one.
  push(_anchorId: string, component: ComponentLayout) {
    pushRoute(component);
  },
  pop(componentId: string) {
    removeRoute(componentId);
  },
  popTo(componentId: string) {
    const state = rootStack();
    if (!state) return;
    const at = lastIndexOf(state, componentId);
    // With four routes and the wanted one at index 1, this is 4 - 1 - 1 = 2 routes to pop. A
    // screen already on top gives 0, and an unknown id leaves at as -1; both dispatch nothing.
    const above = state.routes.length - 1 - at;
    if (at >= 0 && above > 0) navigationRef.dispatch({ ...StackActions.pop(above), target: state.key });
  },
  // A modal already on screen under this id stays the one shown; it reads its new properties itself.
  showModal(component: ComponentLayout) {
    modalIds.add(component.id);
    optionsStore.set(component.id, component.options);
    const state = rootStack();
    if (state && lastIndexOf(state, component.id) > 0) return;
    // The options were stored whole above, replacing those held from an earlier showing, so
    // pushRoute gets none to merge again.
    pushRoute({ ...component, options: undefined });
  },
  dismissModal(componentId: string) {
    removeRoute(componentId);
    modalIds.delete(componentId);
  },
  isModal: (componentId: string) => modalIds.has(componentId),
  /** True when the host on display has a screen of this name. */
  isRegistered: (name: string) => registeredNames.has(name),
  showOverlay(component: ComponentLayout) {
    overlayStore.show(component);
  },
  dismissOverlay(componentId: string) {
    overlayStore.dismiss(componentId);
  },
  mergeOptions(componentId: string, options: HostOptions) {
    optionsStore.merge(componentId, options);
    const tabId = options.bottomTabs?.currentTabId;
    if (tabId) jumpToTab(tabId);
  },
  events: () => hostEvents,
};

export type NavigationHostApi = typeof host;
