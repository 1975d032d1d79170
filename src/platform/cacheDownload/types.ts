/**
 * Downloads `url` into the app's file cache under `name` (an existing file of that name is replaced) and
 * completes with the local address. Rejects with an error that carries a `message`.
 */
export type DownloadToCache = (url: string, name: string) => Promise<string>;
