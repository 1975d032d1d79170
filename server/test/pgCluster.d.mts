export interface Cluster {
  /** `postgres://postgres@127.0.0.1:<port>/postgres` (trust authentication, loopback only). */
  url: string;
  port: number;
  dir: string;
  /** Stops the server now (to test a database going away). */
  pause(): void;
  /** Starts it again on the same port. */
  resume(): void;
  /** Freezes the server with its connections open (SIGSTOP of the postmaster and its children). */
  freeze(): void;
  /** Wakes a frozen server (SIGCONT). */
  thaw(): void;
  /** Stops it and removes its folder. */
  stop(): void;
}
export function postgresBin(): string | null;
export function startCluster(options?: { durable?: boolean }): Promise<Cluster>;
export function stopCluster(dir: string): void;
