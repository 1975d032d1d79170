// Code loaded after the first screen. In the browser these are separate chunks fetched over the network,
// which can be slow or fail; a part whose chunk is not there yet draws nothing, a failed fetch is tried
// again, and after repeated failures the part says so with a button to try once more, never a blank app.
// On the phone the whole app is one bundle and the same loads complete at once.
import { type ComponentType, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, TEXT_FONT } from '@/theme';

import type { Deferred, DeferredOptions } from './types';

export type { Deferred, DeferredOptions } from './types';

export const LOAD_FAILED = '加载失败，请检查网络后重试';
export const TRY_AGAIN = '重试';

// Waits between automatic attempts; after these the user is asked.
const RETRY_DELAYS_MS = [500, 1500];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let releaseAhead: () => void = () => {};
const firstScreenUp = new Promise<void>((resolve) => {
  releaseAhead = resolve;
});
const aheadLoaders: (() => Promise<unknown>)[] = [];

// How the lower layers' deferred parts get their code from the app chunk (the chunk fetched after the first
// screen), registered by the app when its code loads. Each part is evaluated in a task of its own.
let appChunkPart: ((name: string) => Promise<unknown>) | undefined;

export function setAppChunk(part: (name: string) => Promise<unknown>): void {
  appChunkPart = part;
}

/** One part of the app chunk, the chunk fetched after the first screen. */
export async function fromAppChunk<T>(name: string): Promise<T> {
  if (!appChunkPart)
    throw new Error(`nothing to load ${name} from: the app has not registered its app chunk`);
  return (await appChunkPart(name)) as T;
}

/**
 * Gives the browser a turn (input, drawing) before the next piece of work: `scheduler.yield()` where the
 * browser has it, which resumes ahead of other waiting tasks, a new task otherwise.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

let turn: Promise<unknown> = Promise.resolve();

/**
 * Runs `work` in a task of its own, after the work queued before it: code that arrives later is evaluated
 * piece by piece this way, so that no one task holds up a press or a frame for long.
 */
export function inTurn<T>(work: () => T): Promise<T> {
  const run = turn.then(yieldToBrowser).then(work);
  turn = run.catch(() => {});
  return run;
}

let releaseLater: () => void = () => {};
const laterScreensWanted = new Promise<void>((resolve) => {
  releaseLater = resolve;
});

/** Completes once the app's first screen after the landing has drawn: what only later screens need waits. */
export function afterMainScreen(): Promise<void> {
  return laterScreensWanted;
}

/** Called once the first screen after the landing (Home, or the sign-in) has drawn. */
export function mainScreenDrawn(): void {
  releaseLater();
}

/** Completes once the first screen is up (`startAhead` has run): code that can wait until then does. */
export function afterFirstScreen(): Promise<void> {
  return firstScreenUp;
}

let started = false;

function fetchAhead(load: () => Promise<unknown>): void {
  load().catch((error: unknown) => console.warn('fetching ahead failed', error));
}

/**
 * Registers code to fetch once the first screen is up, while the user reads the consent or watches the
 * splash; code registered later than that (a module that itself came with a later chunk) is fetched at once.
 */
export function loadAhead(load: () => Promise<unknown>): void {
  if (started) fetchAhead(load);
  else aheadLoaders.push(load);
}

// Fetched ahead too, but only once the main screen has drawn: what later screens need.
function loadAfterMainScreen(load: () => Promise<unknown>): void {
  loadAhead(() => afterMainScreen().then(load));
}

function startOnce(): void {
  if (started) return;
  started = true;
  releaseAhead();
  for (const load of aheadLoaders.splice(0)) fetchAhead(load);
}

/**
 * Called by the app once its first screen is up: after `delayMs` (the screen's entrance), when the browser
 * is idle, fetches what was registered. Whichever call comes due first starts it; later ones do nothing.
 */
export function startAhead(delayMs = 0): void {
  if (started) return;
  const start = startOnce;
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 1000 });
    else setTimeout(start, 200);
  }, delayMs);
}

/** Runs `load` once for every caller, trying it again after a failure; a failed run may be started again. */
export function loadOnce<T>(load: () => Promise<T>, label = 'code'): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    if (running) return running;
    running = (async () => {
      for (let attempt = 0; ; attempt += 1) {
        try {
          return await load();
        } catch (error) {
          if (attempt >= RETRY_DELAYS_MS.length) throw error;
          console.warn(`${label} failed to load; trying again`, error);
          await wait(RETRY_DELAYS_MS[attempt]);
        }
      }
    })();
    running.catch(() => {
      running = undefined;
    });
    return running;
  };
}

/**
 * A component whose code arrives later. `preload` fetches it ahead (errors are only logged); once it has
 * arrived it is drawn directly, without a suspended pass that would hold back its first frame.
 */
export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { label = 'a screen', fallback: Fallback, ahead = false }: DeferredOptions = {},
): Deferred<P> {
  let Loaded: ComponentType<P> | undefined;
  const fetchOnce = loadOnce(async () => {
    const component = await load();
    Loaded = component;
    return component;
  }, label);

  function DeferredPart(props: P) {
    const [, arrived] = useState(0);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      fetchOnce().then(
        () => live && arrived((n) => n + 1),
        (error: unknown) => {
          console.warn(`${label} could not be loaded`, error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (Loaded) return <Loaded {...props} />;
    if (failed) {
      return (
        <LoadFailed
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return Fallback ? <Fallback /> : null;
  }
  DeferredPart.displayName = `Deferred(${label})`;

  if (ahead === 'afterMainScreen') loadAfterMainScreen(fetchOnce);
  else if (ahead) loadAhead(fetchOnce);

  return Object.assign(DeferredPart, {
    preload: () =>
      fetchOnce().then(
        () => undefined,
        (error: unknown) => console.warn(`${label} failed to load ahead`, error),
      ),
    isLoaded: () => Loaded !== undefined,
  });
}

/** The message and the button of a part that could not be loaded. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.fill} testID="load-failed">
      <Text style={styles.message}>{LOAD_FAILED}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button} testID="load-retry">
        <Text style={styles.buttonText}>{TRY_AGAIN}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    padding: 24,
  },
  message: {
    fontFamily: TEXT_FONT,
    fontSize: 15,
    color: colors.black,
    textAlign: 'center',
    marginBottom: 16,
  },
  button: { paddingHorizontal: 24, paddingVertical: 10, borderRadius: 4, backgroundColor: colors.primary },
  buttonText: { fontFamily: TEXT_FONT, fontSize: 15, color: colors.white },
});
