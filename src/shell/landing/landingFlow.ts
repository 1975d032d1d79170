// The landing flow of one launch: consent when it is not stored, the splash advert, then the tabs. It runs
// in the first download, before the store and the navigation host exist, so that the first screen (the
// consent dialog or the splash) needs neither: the stored consent is read straight from storage, and a
// press on "同意" or "跳过" made before the rest of the app is up is kept. The landing screen hands the
// store and the navigation service over once they are up (`handOver`); what needs them waits for that.
import { buildAdvertConfig, init, showSplash } from '@/platform/advert';
import { exitApp } from '@/platform/backHandler';
import { type FirstScreenState, readFirstScreenState } from '@/state/firstScreenState';

export type LandingPhase = 'reading' | 'consent' | 'left' | 'splash' | 'entering' | 'done';

export interface LandingState {
  phase: LandingPhase;
  /** The consent dialog shows the policy page instead of its paragraph. */
  showPolicy: boolean;
  privacyUrl: string | null;
}

/** What the flow needs from the store and the navigation service, handed over by the landing screen. */
export interface LandingHost {
  /** Stores the answer of the consent dialog. */
  storeConsent(agreed: boolean): void;
  enterApp(): Promise<void>;
}

export interface LandingOptions {
  /** Completes when the first screen can be drawn (its font is there). */
  ready?: Promise<unknown>;
  read?: () => FirstScreenState | Promise<FirstScreenState>;
}

async function showSplashAdvert(): Promise<void> {
  try {
    await showSplash();
  } catch (error) {
    console.log('开屏广告失败!', error);
  }
}

export function createLandingFlow({
  ready = Promise.resolve(),
  read = readFirstScreenState,
}: LandingOptions = {}) {
  let state: LandingState = { phase: 'reading', showPolicy: false, privacyUrl: null };
  const listeners = new Set<() => void>();
  let answer: ((agreed: boolean) => void) | undefined;
  let host: LandingHost | undefined;
  let arrived: (handed: LandingHost) => void = () => {};
  const hostUp = new Promise<LandingHost>((resolve) => {
    arrived = resolve;
  });
  let started = false;

  const set = (patch: Partial<LandingState>) => {
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  };

  // The answer reaches the store at once when it is up, else as soon as it is.
  const storeConsent = (agreed: boolean) => {
    if (host) host.storeConsent(agreed);
    else void hostUp.then((handed) => handed.storeConsent(agreed));
  };

  async function run(consentStored: boolean): Promise<void> {
    if (!consentStored) {
      set({ phase: 'consent', showPolicy: false });
      const agreed = await new Promise<boolean>((resolve) => {
        answer = resolve;
      });
      answer = undefined;
      storeConsent(agreed);
      if (!agreed) {
        exitApp();
        // On a phone the app has exited by now; a browser tab stays, so it says so.
        set({ phase: 'left' });
        return;
      }
    }
    set({ phase: 'splash' });
    await showSplashAdvert();
    set({ phase: 'entering' });
    await (await hostUp).enterApp();
    set({ phase: 'done' });
  }

  const begin = (stored: FirstScreenState) => {
    void init(buildAdvertConfig(stored.advertConfig));
    if (state.privacyUrl === null) set({ privacyUrl: stored.privacyUrl });
    void ready.catch(() => undefined).then(() => run(stored.agreePrivacy));
  };

  return {
    get: (): LandingState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Once per launch: reads the stored consent and starts. */
    start(): void {
      if (started) return;
      started = true;
      const stored = read();
      if (stored instanceof Promise) void stored.then(begin);
      else begin(stored);
    },
    agree: () => answer?.(true),
    refuse: () => answer?.(false),
    /** After a refusal in the browser, the tab asks again. */
    startAgain(): void {
      if (state.phase === 'left') void run(false);
    },
    showPolicy: () => set({ showPolicy: true }),
    consentShowing: () => state.phase === 'consent',
    /** The store and the navigation service are up; the first hand-over counts. */
    handOver(handed: LandingHost): void {
      if (host) return;
      host = handed;
      arrived(handed);
    },
    /** The policy address as the store has it (the backend may send one while the dialog shows). */
    setPrivacyUrl(url: string | null): void {
      if (url !== state.privacyUrl) set({ privacyUrl: url });
    },
  };
}

export type LandingFlow = ReturnType<typeof createLandingFlow>;

// The flow of the app's launch, which the landing screen and the back key find here.
let current: LandingFlow | undefined;

/** A new launch's flow, started at once. */
export function startLanding(options?: LandingOptions): LandingFlow {
  current = createLandingFlow(options);
  current.start();
  return current;
}

export function currentLanding(): LandingFlow | undefined {
  return current;
}
