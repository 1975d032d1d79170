// Opens screens by their addresses and keeps the browser's address bar and history in step with the
// app. Every change goes through the navigation service, so a screen reached by an address, by the
// browser's Back or Forward or by a phone link has its passed properties in `PassProps`, its name in
// the `Navigation` model and its appearance reported, exactly as after a `push` or a `pop`.
import { appPorts } from '@/api/appPorts';
import { ErrorText } from '@/api/errorText';
import { type AnyScreenProps, Navigation, passPropsOf, Screen } from '@/navigation';
import { TABS } from '@/navigation/tabs';
import { browserHistory, type HistoryEntry } from '@/platform/browserHistory';
import { links } from '@/platform/links';
import { host, navigationRef } from '@/platform/navigation';
import { addressOf, type OpenedAddress, parseAddress } from '@/shell/addresses';
import { store } from '@/state';
import { colors } from '@/theme';

// A move through the history that the app started is reported back; past this it is taken as lost.
const GO_WAIT_MS = 5000;
// How long the app may take to reach what the history or the start asked for before the history is
// made to follow the app again.
const SETTLE_WAIT_MS = 3000;

const TAB_SCREENS: readonly string[] = TABS.map((tab) => tab.screen);

type Registered = (name: string) => boolean;

// Two directions meet here, and three fields keep them from fighting:
// - The app moves (a push, a pop, a tab): the store changes, `schedule` sets `scheduled`, and one timer later
//   `reconcile` makes the history follow, one step per run. `scheduled` is that one queued run: more changes
//   before it fires add nothing.
// - A step that goes back through the history (`browserHistory.go`) finishes only with the browser's pop
//   event. Until it comes, `pendingGo` holds a timer (the event's deadline) and `reconcile` does nothing; the
//   pop event, or the deadline, clears it and schedules the next step. The pop event is then ours, not the
//   user's, and `onHistoryMove` opens no screen for it.
// - The history moves (the user's Back or Forward, or the start's stack): the app opens and closes screens
//   to match, and `expected` records the stack it is on its way to. Until the app's stack equals it, or its
//   time runs out, `reconcile` waits instead of pushing the half-moved app back onto the history.
interface LinkingState {
  registered: Registered;
  currentTab: string;
  // The first screen to open after the landing flow, until it has been opened.
  startPending: boolean;
  // The deadline of a move through the history that the app started and whose pop event has not come.
  pendingGo: ReturnType<typeof setTimeout> | null;
  // The stack of addresses that the app is on its way to, with the time after which it stops waiting.
  expected: { stack: string[]; until: number } | null;
  // The one queued run of `reconcile`.
  scheduled: ReturnType<typeof setTimeout> | null;
  lastStack: string | null;
  // The phone link that arrived before the landing flow was done.
  startUrl: string | null;
  // The address that led to the sign-in screen; it opens once the user has signed in.
  afterSignIn: string | null;
  stop: (() => void)[];
}

let state: LinkingState | null = null;

function sameStack(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((address, i) => address === b[i]);
}

function commonLength(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n += 1;
  return n;
}

function openNames(): string[] {
  return store.getState().Navigation;
}

/** The app's own stack of addresses: the root screen (or the current tab), then each pushed screen. */
export function appStack(): string[] | null {
  if (!state) return null;
  const [root, ...pushed] = openNames();
  const passProps = store.getState().PassProps as Record<string, Record<string, unknown> | undefined>;
  const base =
    root === Screen.Tabs ? addressOf(state.currentTab) : root ? addressOf(root, passProps[root]) : undefined;
  if (!base) return null; // the landing screen: no address of its own
  // A pushed screen without an address keeps the one below it, so the history still counts it.
  const stack = [base];
  for (const name of pushed) stack.push(addressOf(name, passProps[name]) ?? stack[stack.length - 1]);
  return stack;
}

function dialogShown(): boolean {
  return (
    navigationRef.isReady() &&
    (navigationRef.getRootState()?.routes.some((route) => route.name === Screen.Dialog) ?? false)
  );
}

function lostSignIn(address: string): void {
  if (state) state.afterSignIn = address;
  Navigation.notification({ color: colors.blue, message: ErrorText.signInLost });
  Navigation.setRoot(Screen.SignIn);
}

function usable(opened: OpenedAddress | undefined): opened is OpenedAddress {
  if (!opened || !state) return false;
  return state.registered(opened.row.screen);
}

// Pushes one screen the way any caller would; false when it needs a sign-in that is missing.
function pushOpened(opened: OpenedAddress, address: string): boolean {
  if (opened.row.signIn && !appPorts.readTokens().token) {
    lostSignIn(address);
    return false;
  }
  void Navigation.push(opened.row.screen, opened.props as AnyScreenProps);
  return true;
}

/** Opens a screen by its address over whatever is showing; false when the address opens nothing. */
export function openAddress(url: string): boolean {
  const opened = parseAddress(url);
  if (!usable(opened)) return false;
  const { row } = opened;
  if (row.signIn && !appPorts.readTokens().token) {
    lostSignIn(url);
    return true;
  }
  if (row.opening === 'root') Navigation.setRoot(row.screen);
  else if (row.opening === 'tab') {
    popAbove(1);
    Navigation.switchTab(row.screen);
  } else pushOpened(opened, url);
  return true;
}

// Closes the pushed screens from the given depth up (depth 1 is the first screen over the root).
function popAbove(depth: number): void {
  const pushed = openNames().slice(1);
  for (const name of pushed.slice(Math.max(depth, 1) - 1).reverse()) Navigation.pop(name);
}

// Deeper in a stack a tab's address stands for that screen pushed over the others (the settings from the
// user centre); the same address as the entry below is a screen without an address of its own.
function pushable(
  opened: OpenedAddress | undefined,
  below: string | undefined,
  address: string,
): opened is OpenedAddress {
  if (!usable(opened)) return false;
  return opened.row.opening === 'push' || (opened.row.opening === 'tab' && address !== below);
}

function awaitStack(stack: string[]): void {
  if (state) state.expected = { stack, until: Date.now() + SETTLE_WAIT_MS };
}

// Once the landing flow has drawn the tabs: the screens of the current history entry (a reload), or
// else the screen of the page's address or of the phone link that started the app.
function openStart(): void {
  if (!state) return;
  state.startPending = false;
  const entry = browserHistory.entry();
  const stack = entry?.stack ?? [state.startUrl ?? browserHistory.location() ?? '/'];
  const [first, ...rest] = stack.map(parseAddress);
  if (!usable(first)) return schedule();
  if (first.row.opening !== 'push' && first.row.signIn && !appPorts.readTokens().token)
    return lostSignIn(stack[0]);
  if (first.row.opening === 'root') return Navigation.setRoot(first.row.screen);
  if (first.row.opening === 'tab') {
    Navigation.switchTab(first.row.screen);
    state.currentTab = first.row.screen;
  }
  const parsed = [first, ...rest];
  const opened: OpenedAddress[] = [];
  for (let depth = first.row.opening === 'push' ? 0 : 1; depth < parsed.length; depth += 1) {
    const next = parsed[depth];
    if (!pushable(next, stack[depth - 1], stack[depth])) break;
    if (!pushOpened(next, stack[depth])) return;
    opened.push(next);
  }
  const base = addressOf(state.currentTab);
  if (base) awaitStack([base, ...opened.map((next) => addressOf(next.row.screen, next.props) ?? base)]);
  schedule();
}

// The browser's history follows the app: one step at a time, each move through the history finishing
// (its pop event) before the next step.
function reconcile(): void {
  if (!state || state.startPending || state.pendingGo || !browserHistory.available) return;
  const app = appStack();
  if (!app) return;
  if (state.expected) {
    // Still on its way: look again when the wait ends, since the app may already have settled elsewhere (an
    // offer that took its own query away) and then nothing else would make the history follow it.
    const left = state.expected.until - Date.now();
    if (!sameStack(app, state.expected.stack) && left > 0) return schedule(left);
    state.expected = null;
  }
  let current = browserHistory.entry()?.stack;
  if (!current) {
    // The page's first entry: the root screen's, so the browser's Back from a pushed screen stays here.
    current = [app[0]];
    browserHistory.replace({ stack: current });
  }
  if (sameStack(app, current)) return;
  const common = commonLength(app, current);
  if (app.length === current.length && common === app.length - 1) {
    browserHistory.replace({ stack: app });
    return;
  }
  const keep = Math.max(common, 1);
  if (current.length > keep) {
    state.pendingGo = setTimeout(() => {
      if (state) state.pendingGo = null;
      schedule();
    }, GO_WAIT_MS);
    browserHistory.go(keep - current.length);
    return;
  }
  if (common === 0) browserHistory.replace({ stack: [app[0]] });
  for (let depth = Math.max(common, 1); depth < app.length; depth += 1)
    browserHistory.push({ stack: app.slice(0, depth + 1) });
}

function schedule(delay = 0): void {
  if (!state || state.scheduled) return;
  state.scheduled = setTimeout(() => {
    if (!state) return;
    state.scheduled = null;
    reconcile();
  }, delay);
}

// The user moved through the browser's history: the app opens and closes screens to match the entry.
function onHistoryMove(entry: HistoryEntry | null): void {
  if (!state) return;
  if (state.pendingGo) {
    clearTimeout(state.pendingGo);
    state.pendingGo = null;
    schedule();
    return;
  }
  if (!entry || state.startPending) return;
  const app = appStack();
  if (!app) return;
  if (dialogShown()) {
    // Back over a dialog closes the dialog, not the screen beneath; a dialog is modal unless it says
    // otherwise (a sheet), and a modal one stays. The entry just left comes back, so the history still
    // matches the screens.
    if (passPropsOf(store.getState(), Screen.Dialog)?.isModal === false) {
      Navigation.dismissDialog();
    }
    schedule();
    return;
  }
  const wanted = entry.stack;
  const common = commonLength(app, wanted);
  if (common === 0) {
    // Another tab of the same root entry; any other root is left as it is and the history follows the app.
    const first = parseAddress(wanted[0]);
    if (first?.row.opening !== 'tab' || openNames()[0] !== Screen.Tabs) return schedule();
    popAbove(1);
    Navigation.switchTab(first.row.screen);
    state.currentTab = first.row.screen;
  } else popAbove(common);
  for (let depth = Math.max(common, 1); depth < wanted.length; depth += 1) {
    const opened = parseAddress(wanted[depth]);
    if (!pushable(opened, wanted[depth - 1], wanted[depth])) break;
    if (!pushOpened(opened, wanted[depth])) return;
  }
  awaitStack(wanted);
  schedule();
}

function onStoreChange(): void {
  if (!state) return;
  const stack = appStack();
  const text = stack ? stack.join('\n') : null;
  if (text === state.lastStack) return;
  state.lastStack = text;
  schedule();
}

/**
 * Starts opening addresses: the page's address (or the phone link) after the landing flow, the browser's
 * Back and Forward, and phone links while the app runs. `registered` tells which screens exist.
 */
export function startLinking(registered: Registered): () => void {
  stopLinking();
  const current: LinkingState = {
    registered,
    currentTab: TABS[0].screen,
    startPending: true,
    pendingGo: null,
    expected: null,
    scheduled: null,
    lastStack: null,
    startUrl: null,
    afterSignIn: null,
    stop: [],
  };
  state = current;
  current.stop.push(store.subscribe(onStoreChange));
  current.stop.push(browserHistory.onPop(onHistoryMove));
  const appear = host.events().registerComponentDidAppearListener(({ componentId }) => {
    if (!TAB_SCREENS.includes(componentId)) return;
    // The settings screen pushed over the user centre is not a tab switch.
    const names = openNames();
    if (names.length > 1 && names[names.length - 1] === componentId) return;
    if (current.startPending) {
      // The landing flow is done: the tabs are drawn. The start's screens open right after this report.
      current.currentTab = componentId;
      setTimeout(() => state === current && current.startPending && openStart(), 0);
      return;
    }
    const waiting = current.afterSignIn;
    if (waiting && appPorts.readTokens().token) {
      // Signed in: the tabs are drawn again, and the address that asked for the sign-in opens over them.
      current.afterSignIn = null;
      current.currentTab = componentId;
      setTimeout(() => state === current && openAddress(waiting), 0);
      return;
    }
    if (componentId === current.currentTab) return;
    current.currentTab = componentId;
    onStoreChange();
  });
  current.stop.push(() => appear.remove());
  current.stop.push(
    links.onUrl((url) => {
      if (current.startPending) current.startUrl = url;
      else openAddress(url);
    }),
  );
  links.initialUrl().then(
    (url) => {
      if (url && current.startPending && !current.startUrl) current.startUrl = url;
    },
    () => {},
  );
  onStoreChange();
  return stopLinking;
}

export function stopLinking(): void {
  if (!state) return;
  state.stop.forEach((stop) => stop());
  if (state.pendingGo) clearTimeout(state.pendingGo);
  if (state.scheduled) clearTimeout(state.scheduled);
  state = null;
}
