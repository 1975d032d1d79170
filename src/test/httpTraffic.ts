// What the app's request function sent and what came back, so a test waits for answers instead of time.
import { http } from '@/api';

export interface Traffic {
  /** "METHOD url" of each request sent, in order. */
  sent: string[];
  /** The whole address of each request sent, query included, as it went out. */
  addresses: string[];
  /** How many of them have an answer (or failed on the way). */
  answered(): number;
  stop(): void;
}

export function watchTraffic(): Traffic {
  const sent: string[] = [];
  const addresses: string[] = [];
  let answered = 0;
  const request = http.interceptors.request.use((config) => {
    sent.push(`${(config.method ?? 'get').toUpperCase()} ${config.url}`);
    addresses.push(http.getUri(config));
    return config;
  });
  // A request that failed on the way counts as answered too.
  const response = http.interceptors.response.use(
    (reply) => {
      answered += 1;
      return reply;
    },
    (error: unknown) => {
      answered += 1;
      return Promise.reject(error);
    },
  );
  return {
    sent,
    addresses,
    answered: () => answered,
    stop() {
      http.interceptors.request.eject(request);
      http.interceptors.response.eject(response);
    },
  };
}
