// The address of every screen and every body of the page and form hosts: a path of the page's address in
// the browser, the same path under lumivane:// on the phone. React Navigation's linking configuration
// below turns paths into screens and back; the table says how each address opens and what it carries.
import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type ParamListBase,
} from '@react-navigation/native';

import { Screen, type ScreenName } from '@/navigation/screens';

export const SCHEME = 'lumivane';

/** How an address opens once the landing flow is done. */
export type Opening = 'tab' | 'root' | 'push';

/** A passed property that the address carries as a query parameter. */
interface Carried {
  query: string;
  /** Where it goes in the screen's passed properties: a name, or a dotted path such as `item.url`. */
  prop: string;
  /** `link` accepts only an http(s) address, so no address can make the app frame or play a script. */
  kind?: 'text' | 'link' | 'number' | 'flag';
}

export interface AddressRow {
  screen: ScreenName;
  /** The host body (page and form hosts) or web page kind that this address shows. */
  body?: string;
  /** The path segment that names the body (`photo` of `/page/photo`). */
  slug?: string;
  opening: Opening;
  /** Opening it without a sign-in takes the lost sign-in road: the blue banner and the sign-in screen. */
  signIn: boolean;
  /** Passed properties that the address itself stands for. */
  props?: Record<string, unknown>;
  carried?: Carried[];
}

const title: Carried = { query: 'title', prop: 'Title' };

export const ADDRESSES: readonly AddressRow[] = [
  { screen: Screen.Home, opening: 'tab', signIn: false },
  { screen: Screen.Setting, opening: 'tab', signIn: false },
  { screen: Screen.Intro, opening: 'root', signIn: false },
  { screen: Screen.SignIn, opening: 'root', signIn: false },
  { screen: Screen.UserCenter, opening: 'push', signIn: true },
  { screen: Screen.NotificationList, opening: 'push', signIn: true },
  // ?download=<article address> offers that article's download; the screen itself refuses what is not http(s).
  { screen: Screen.File, opening: 'push', signIn: false, carried: [{ query: 'download', prop: 'download' }] },
  {
    screen: Screen.Audio,
    opening: 'push',
    signIn: true,
    carried: [
      { query: 'record', prop: 'RecordId' },
      { query: 'minSecond', prop: 'minSecond', kind: 'number' },
    ],
  },
  {
    screen: Screen.WebPage,
    body: 'WebPage',
    opening: 'push',
    signIn: false,
    props: { component: 'WebPage' },
    carried: [
      { query: 'title', prop: 'item.Title' },
      { query: 'url', prop: 'item.url', kind: 'link' },
    ],
  },
  {
    screen: Screen.WebPage,
    body: 'Notification',
    slug: 'notification',
    opening: 'push',
    signIn: true,
    props: { component: 'Notification' },
    carried: [
      { query: 'id', prop: 'item.NotificationId' },
      { query: 'title', prop: 'item.Title' },
    ],
  },
  {
    screen: Screen.Page,
    body: 'Photo',
    slug: 'photo',
    opening: 'push',
    signIn: true,
    props: { component: 'Photo' },
    carried: [title, { query: 'url', prop: 'items.0.url', kind: 'link' }],
  },
  {
    screen: Screen.Page,
    body: 'Video',
    slug: 'video',
    opening: 'push',
    signIn: false,
    props: { component: 'Video', hideTitle: true },
    carried: [
      { query: 'uri', prop: 'uri', kind: 'link' },
      { query: 'poster', prop: 'poster', kind: 'link' },
      // A downloaded clip or video: its bytes' address dies with the page, its name in the file store does not.
      { query: 'file', prop: 'file' },
    ],
  },
  // The visit and doctor records cannot travel in an address: the page opens with what the body shows without them.
  {
    screen: Screen.Page,
    body: 'QR',
    slug: 'qr',
    opening: 'push',
    signIn: true,
    props: { component: 'QR', Title: '预约信息', hideTitle: true },
  },
  {
    screen: Screen.Page,
    body: 'FeedbackList',
    slug: 'feedback-list',
    opening: 'push',
    signIn: true,
    props: { component: 'FeedbackList' },
    carried: [title],
  },
  {
    screen: Screen.Page,
    body: 'User',
    slug: 'user',
    opening: 'push',
    signIn: true,
    props: { component: 'User' },
    carried: [title],
  },
  {
    screen: Screen.Form,
    body: 'TextInput',
    slug: 'text',
    opening: 'push',
    signIn: false,
    props: { component: 'TextInput' },
    carried: [title, { query: 'multiline', prop: 'multiline', kind: 'flag' }],
  },
  {
    screen: Screen.Form,
    body: 'UpdatePhone',
    slug: 'update-phone',
    opening: 'push',
    signIn: true,
    props: { component: 'UpdatePhone' },
    carried: [title],
  },
  {
    screen: Screen.Form,
    body: 'Feedback',
    slug: 'feedback',
    opening: 'push',
    signIn: true,
    props: { component: 'Feedback' },
    carried: [title],
  },
];

/**
 * Screens without an address of their own: the landing screen runs before every address, the dialog and
 * the overlays show over a screen with callbacks that no address can carry, and the tabs container is
 * reached through its tabs.
 */
export const WITHOUT_ADDRESS: readonly ScreenName[] = [
  Screen.Root,
  Screen.Tabs,
  Screen.Landing,
  Screen.Dialog,
  Screen.Notification,
  Screen.Prompt,
  Screen.Toast,
  Screen.AudioPrompt,
];

// The hosts name their body in the path's second segment.
const BODY_PARAM = 'body';

type LinkingConfig = NonNullable<LinkingOptions<ParamListBase>['config']>;

export const linking: LinkingOptions<ParamListBase> & { config: LinkingConfig } = {
  prefixes: [`${SCHEME}://`],
  // The tabs nest their two screens; the loose route types of this app cannot say so, hence the cast.
  config: {
    screens: {
      [Screen.Tabs]: { path: '', screens: { [Screen.Home]: '', [Screen.Setting]: 'settings' } },
      [Screen.Intro]: 'intro',
      [Screen.SignIn]: 'sign-in',
      [Screen.UserCenter]: 'user-center',
      [Screen.NotificationList]: 'notifications',
      [Screen.File]: 'files',
      [Screen.Audio]: 'audio',
      [Screen.WebPage]: `web/:${BODY_PARAM}?`,
      [Screen.Page]: `page/:${BODY_PARAM}`,
      [Screen.Form]: `form/:${BODY_PARAM}`,
    },
  } as unknown as LinkingConfig,
};

/** A screen as an address opens it: its row and the passed properties taken from the address. */
export interface OpenedAddress {
  row: AddressRow;
  props: Record<string, unknown>;
}

function setPath(target: Record<string, unknown>, path: string, value: unknown) {
  const keys = path.split('.');
  let node: Record<string, unknown> = target;
  keys.slice(0, -1).forEach((key, i) => {
    if (node[key] === undefined || node[key] === null || typeof node[key] !== 'object') {
      node[key] = /^\d+$/.test(keys[i + 1]) ? [] : {};
    }
    node = node[key] as Record<string, unknown>;
  });
  node[keys[keys.length - 1]] = value;
}

function getPath(source: unknown, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>(
      (node, key) => (node && typeof node === 'object' ? (node as Record<string, unknown>)[key] : undefined),
      source,
    );
}

function isWebLink(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

// A value from the address, or undefined when it is not one the property can take.
function readValue(text: unknown, kind: Carried['kind']): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  switch (kind) {
    case 'link':
      return isWebLink(text) ? text : undefined;
    case 'number': {
      const value = Number(text);
      return Number.isFinite(value) ? value : undefined;
    }
    case 'flag':
      return text === 'true' || text === '1' ? true : undefined;
    default:
      return text;
  }
}

function writeValue(value: unknown, kind: Carried['kind']): string | undefined {
  if (kind === 'flag') return value === true ? 'true' : undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value !== 'string' || value === '') return undefined;
  if (kind === 'link' && !isWebLink(value)) return undefined;
  return value;
}

/** The path and query of an address (`/page/photo?url=…`), from a browser path or a lumivane:// link. */
export function pathOfUrl(url: string): string {
  const prefix = `${SCHEME}://`;
  if (url.startsWith(prefix)) return `/${url.slice(prefix.length).replace(/^\/+/, '')}`;
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return url.startsWith('/') ? url : `/${url}`;
  }
}

type AnyState = { routes: { name: string; params?: object; state?: AnyState }[]; index?: number };

function focusedRoute(state: AnyState | undefined): { name: string; params?: object } | undefined {
  let route: AnyState['routes'][number] | undefined;
  let current = state;
  while (current && current.routes.length > 0) {
    route = current.routes[current.index ?? current.routes.length - 1];
    current = route.state;
  }
  return route;
}

/** The screen an address opens, or undefined when it is not an address of the app. */
export function parseAddress(url: string): OpenedAddress | undefined {
  let state: AnyState | undefined;
  try {
    state = getStateFromPath(pathOfUrl(url), linking.config) as AnyState | undefined;
  } catch {
    return undefined;
  }
  const route = focusedRoute(state);
  if (!route) return undefined;
  const params = (route.params ?? {}) as Record<string, unknown>;
  const row = ADDRESSES.find((r) => r.screen === route.name && r.slug === params[BODY_PARAM]);
  if (!row) return undefined;
  const props: Record<string, unknown> = row.props ? JSON.parse(JSON.stringify(row.props)) : {};
  for (const carried of row.carried ?? []) {
    const value = readValue(params[carried.query], carried.kind);
    if (value !== undefined) setPath(props, carried.prop, value);
  }
  return { row, props };
}

/** The row of a screen open with these passed properties: the host's body picks among a host's rows. */
export function rowOf(name: string, props: Record<string, unknown> | undefined): AddressRow | undefined {
  const rows = ADDRESSES.filter((row) => row.screen === name);
  if (rows.length <= 1) return rows[0];
  return rows.find((row) => row.body === props?.component);
}

/** The address of a screen open with these passed properties; undefined for a screen that has none. */
export function addressOf(name: string, props?: Record<string, unknown>): string | undefined {
  const row = rowOf(name, props);
  if (!row) return undefined;
  const params: Record<string, string> = row.slug ? { [BODY_PARAM]: row.slug } : {};
  for (const carried of row.carried ?? []) {
    const value = writeValue(getPath(props, carried.prop), carried.kind);
    if (value !== undefined) params[carried.query] = value;
  }
  const route = { name: row.screen, params };
  const state =
    row.opening === 'tab'
      ? { routes: [{ name: Screen.Tabs, state: { routes: [route] } }] }
      : { routes: [route] };
  const path = getPathFromState(state as Parameters<typeof getPathFromState>[0], linking.config);
  // An optional segment left out leaves its slash behind ("/web/?title=…").
  return path.replace(/(.)\/(?=\?|$)/, '$1');
}

/** The same address as a phone link. */
export function phoneUrl(address: string): string {
  return `${SCHEME}://${address.replace(/^\/+/, '')}`;
}
