/** The dependencies an instance needs to answer: the database and the object store. */
export type Dependency = 'database' | 'objects';

export interface DependencyProbe {
  /** Made ready for use the first time it answers (the database: schema brought up to date, seeded). */
  prepare(): Promise<void>;
  /** Answers when it can be used. */
  check(): Promise<void>;
}

export interface Readiness {
  /** Whether the dependency answered at its last check (and has been prepared). */
  up(name: Dependency): boolean;
  /** A request found the dependency failing: it counts as down, and is checked again until it answers. */
  failed(name: Dependency, reason?: unknown): void;
  /** Checks the dependency now (unless a check is running) and tells whether it answers. */
  check(name: Dependency): Promise<boolean>;
  /** Resolves when every dependency has been tried once. */
  started: Promise<void>;
  /** Stops the checks. */
  close(): void;
}

export interface ReadinessOptions {
  /** How long one check may take before it counts as failed. */
  checkMs: number;
  /** The wait after the first failed check, doubled after each further one up to `maxBackoffMs`. */
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** One line per change of state (down, answering again). */
  log(line: string, down: boolean): void;
  /** After any dependency changed state. */
  onChange?(): void;
}

const LABEL: Record<Dependency, string> = { database: 'the database', objects: 'the object store' };

const reasonOf = (e: unknown) => {
  const err = (e as { cause?: unknown }).cause ?? e;
  const { code, message, name } = (err ?? {}) as { code?: string; message?: string; name?: string };
  return [code, message || name].filter(Boolean).join(' ').split('\n')[0] || 'no answer';
};

/**
 * Tracks whether the database and the object store answer. A dependency that does not is tried again with a growing
 * wait (250 ms doubling up to 5 s) until it does; each change of state is logged once.
 */
export function createReadiness(probes: Record<Dependency, DependencyProbe>, o: ReadinessOptions): Readiness {
  const min = o.minBackoffMs ?? 250;
  const max = o.maxBackoffMs ?? 5000;
  let closed = false;
  const state = new Map<
    Dependency,
    { up: boolean; prepared: boolean; logged: boolean; wait: number; timer?: NodeJS.Timeout; trying: boolean }
  >();
  for (const name of Object.keys(probes) as Dependency[])
    state.set(name, { up: false, prepared: false, logged: false, wait: min, trying: false });

  const within = <T>(p: Promise<T>): Promise<T> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${o.checkMs} ms`)), o.checkMs);
    });
    return Promise.race([p, late]).finally(() => clearTimeout(timer));
  };

  const attempt = async (name: Dependency): Promise<void> => {
    const s = state.get(name)!;
    if (s.trying || closed) return;
    s.trying = true;
    try {
      await within(s.prepared ? probes[name].check() : probes[name].prepare());
      s.prepared = true;
      s.wait = min;
      if (!s.up) {
        s.up = true;
        if (s.logged) o.log(`${LABEL[name]} answers again`, false);
        s.logged = false;
        o.onChange?.();
      }
    } catch (e) {
      const was = s.up;
      s.up = false;
      if (!s.logged) {
        s.logged = true;
        o.log(
          `${LABEL[name]} cannot be used (${reasonOf(e)}); requests that need it answer 503 until it answers`,
          true,
        );
      }
      if (was) o.onChange?.();
      schedule(name);
    } finally {
      s.trying = false;
    }
  };

  const schedule = (name: Dependency) => {
    const s = state.get(name)!;
    if (closed || s.timer) return;
    s.timer = setTimeout(() => {
      s.timer = undefined;
      void attempt(name);
    }, s.wait);
    s.timer.unref();
    s.wait = Math.min(max, s.wait * 2);
  };

  const started = Promise.all([...state.keys()].map((name) => attempt(name))).then(() => undefined);

  return {
    up: (name) => state.get(name)?.up ?? false,
    failed(name, reason) {
      const s = state.get(name);
      if (!s || closed || !s.up) return;
      s.up = false;
      s.logged = true;
      o.log(
        `${LABEL[name]} failed (${reasonOf(reason)}); requests that need it answer 503 until it answers`,
        true,
      );
      o.onChange?.();
      s.wait = min;
      schedule(name);
    },
    async check(name) {
      const s = state.get(name);
      if (!s) return false;
      if (!s.trying) {
        clearTimeout(s.timer);
        s.timer = undefined;
        await attempt(name);
      }
      return s.up;
    },
    started,
    close() {
      closed = true;
      for (const s of state.values()) clearTimeout(s.timer);
    },
  };
}
