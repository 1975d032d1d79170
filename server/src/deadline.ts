import { AsyncLocalStorage } from 'node:async_hooks';

/** When the request being handled must have its answer, and the signal that fires then (or when it is answered). */
export interface Deadline {
  at: number;
  signal: AbortSignal;
}

const scope = new AsyncLocalStorage<Deadline>();

/** Runs `fn` (and everything it starts) under `deadline`: the database and the bucket give up on their calls then. */
export const withDeadline = <T>(deadline: Deadline, fn: () => T): T => scope.run(deadline, fn);

/** The deadline of the request being handled, if any. */
export const currentDeadline = (): Deadline | undefined => scope.getStore();

/** Runs `fn` outside any request's deadline (clean-up that must still happen after the answer went out). */
export const outsideDeadline = <T>(fn: () => T): T => scope.exit(fn);

/** The request ran out of time: it answers 503, and nothing it was about to write is kept. */
export class DeadlineError extends Error {
  statusCode = 503;
  constructor() {
    super('服务暂时不可用，请稍后再试');
  }
}

/** Milliseconds left for one call: what the request has left, or `fallbackMs` outside a request. */
export function timeLeft(fallbackMs: number): number {
  const d = scope.getStore();
  return d ? d.at - Date.now() : fallbackMs;
}

/** Throws DeadlineError when the request being handled is past its deadline. */
export function checkDeadline(): void {
  const d = scope.getStore();
  if (d && (d.signal.aborted || d.at <= Date.now())) throw new DeadlineError();
}

/**
 * An abort signal for one call to a dependency: it fires at the request's deadline (after `fallbackMs` outside a
 * request). `release()` once the call has answered, so that a body still streaming is not cut by it.
 */
export function callSignal(fallbackMs: number): { signal: AbortSignal; release(): void } {
  const d = scope.getStore();
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(new DeadlineError()), Math.max(0, timeLeft(fallbackMs)));
  timer.unref();
  const onAbort = () => ac.abort(new DeadlineError());
  if (d) {
    if (d.signal.aborted) ac.abort(new DeadlineError());
    else d.signal.addEventListener('abort', onAbort, { once: true });
  }
  return {
    signal: ac.signal,
    release() {
      clearTimeout(timer);
      d?.signal.removeEventListener('abort', onAbort);
    },
  };
}
