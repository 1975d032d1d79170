import { ResponseError } from '@/api/http';

/** A request of the download that receives no byte for this long is given up. */
export const IDLE_TIMEOUT_MS = 30_000;
/** The whole article with its clips and videos must be done within this. */
export const WHOLE_LIMIT_MS = 10 * 60_000;
export const TIMED_OUT = '下载超时';

/** The download was cancelled by the user; nothing is shown for it. */
export class DownloadCancelled extends Error {
  constructor() {
    super('the download was cancelled');
    this.name = 'DownloadCancelled';
  }
}

/** What one request of the download is handed: the signal that ends it, and a call for each byte that arrives. */
export interface RequestWatch {
  signal: AbortSignal;
  progress(): void;
}

type Stop = 'cancelled' | 'timedOut';

/**
 * One article download: the user's cancel, the limit on the whole, and a watch over each request that gives
 * it up when no byte has come for IDLE_TIMEOUT_MS. A site that takes the connection and never answers then
 * ends in a message instead of a waiting dialog that stays up for good.
 */
export class DownloadRun {
  private readonly controller = new AbortController();
  private stopped: Stop | undefined;
  private limit: ReturnType<typeof setTimeout> | undefined;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get cancelled(): boolean {
    return this.stopped === 'cancelled';
  }

  /** Gives the whole download up after `ms`. */
  limitTo(ms: number): void {
    clearTimeout(this.limit);
    this.limit = setTimeout(() => this.stop('timedOut'), ms);
  }

  cancel(): void {
    this.stop('cancelled');
  }

  finish(): void {
    clearTimeout(this.limit);
  }

  /** Between the steps: throws once the run has been cancelled or has run out of time. */
  check(): void {
    if (this.stopped) throw this.failure(this.stopped);
  }

  /** Runs one request under its own idle timeout; it ends early when the run stops. */
  async request<T>(send: (watch: RequestWatch) => Promise<T>): Promise<T> {
    this.check();
    const own = new AbortController();
    let idle = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const progress = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        idle = true;
        own.abort();
      }, IDLE_TIMEOUT_MS);
    };
    const follow = () => own.abort();
    this.signal.addEventListener('abort', follow);
    progress();
    try {
      return await send({ signal: own.signal, progress });
    } catch (error) {
      if (this.stopped) throw this.failure(this.stopped);
      if (idle) throw this.failure('timedOut');
      throw error;
    } finally {
      clearTimeout(timer);
      this.signal.removeEventListener('abort', follow);
    }
  }

  private stop(why: Stop): void {
    if (this.stopped) return;
    this.stopped = why;
    clearTimeout(this.limit);
    this.controller.abort();
  }

  private failure(why: Stop): Error {
    return why === 'cancelled' ? new DownloadCancelled() : new ResponseError(TIMED_OUT);
  }
}
