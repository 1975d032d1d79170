import type Sharp from 'sharp';

import { HttpError } from '../validate';

let lib: typeof Sharp | undefined;

/**
 * The image library, loaded on first use: loaded at start-up it made every other request slower (GetList in
 * `npm run bench` went from about 9,000 to about 7,000 requests a second here), and many runs never touch a picture.
 */
export function imaging(): typeof Sharp {
  if (!lib) {
    lib = require('sharp') as typeof Sharp;
    // One thread per picture: the image pool runs as many pictures at once as there are CPUs, and a small picture
    // spread over every core waits for the threads more than it gains (a 32×24 PNG checked in 0.5 ms, not 2.5).
    lib.concurrency(1);
  }
  return lib;
}

/** Decoding and resizing pictures at once: about one per CPU; a short queue waits, anything beyond it gets 503. */
export class ImagePool {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(
    readonly size: number,
    readonly queue: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queue) throw new HttpError(503, '服务器繁忙，请稍后再试');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await job();
    } finally {
      // The slot passes straight to the next waiting job, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const pools = new WeakMap<object, ImagePool>();

/** The image pool of one server (keyed by its resolved settings). */
export function imagePoolFor(o: { imageWorkers: number; imageQueue: number }): ImagePool {
  let pool = pools.get(o);
  if (!pool) pools.set(o, (pool = new ImagePool(o.imageWorkers, o.imageQueue)));
  return pool;
}
